import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { serverDir } from '../src/config.ts';
import { backends, eventually, makeTempDir, rawRequest, spawnServer } from './helpers.ts';
import type { ServerProcess } from './helpers.ts';
import { freshDatabaseUrl } from './postgres.ts';

const countriesPath = '/api/countryCode/getAllCountryCode';

function runImport(env: Record<string, string>, args: string[]): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/commands/import_cli.ts', ...args],
    {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: 'ignore',
    },
  );
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

for (const backend of backends) {
  describe(`several server processes on one ${backend} database`, () => {
    test(
      'start together, serve the same list, and all serve an imported one within seconds',
      { timeout: 90_000 },
      async () => {
        const dir = makeTempDir();
        const env: Record<string, string> =
          backend === 'postgres'
            ? { DATABASE_URL: await freshDatabaseUrl() }
            : { DATABASE_FILE: path.join(dir, 'shared.sqlite') };
        const servers: ServerProcess[] = [];
        try {
          // Started at the same moment on a new database: migrated and seeded once between them.
          servers.push(...(await Promise.all([1, 2, 3].map(() => spawnServer(env)))));
          const answers = await Promise.all(servers.map((s) => rawRequest(s.base + countriesPath)));
          for (const answer of answers) {
            assert.equal(answer.status, 200);
            assert.ok(answer.body.equals(answers[0]!.body));
            assert.equal(answer.headers.etag, answers[0]!.headers.etag);
          }

          const file = path.join(dir, 'countries.csv');
          fs.writeFileSync(file, 'name,firstCode,lastCode\nنوريلاند,480,489\n');
          assert.equal(await runImport(env, ['countries', file]), 0);
          const expected = '{"data":[{"name":"نوريلاند","firstCode":"480","lastCode":"489"}]}';
          for (const server of servers) {
            await eventually(`${server.base} serves the imported list`, async () => {
              const answer = await rawRequest(server.base + countriesPath);
              return answer.body.toString('utf8') === expected;
            });
          }
          const tags = await Promise.all(
            servers.map(async (s) => (await rawRequest(s.base + countriesPath)).headers.etag),
          );
          assert.equal(new Set(tags).size, 1, 'one tag for one list, whichever process answers');
          assert.notEqual(tags[0], answers[0]!.headers.etag);
        } finally {
          await Promise.all(servers.map((s) => s.stop()));
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  });
}
