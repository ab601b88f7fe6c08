/*
 * Runs the server as a separate process, once from the sources and once from the build, and
 * follows it from start to shutdown. The child picks its own free port, so each run reads the port
 * from the printed start line before it sends a request. The database file lives in a temporary
 * folder that goes away once the child has exited.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';
import { serverDir } from '../src/config.ts';
import { appHeaders, makeTempDir, request } from './helpers.ts';

const startLine = /^Zelvora server on http:\/\/127\.0\.0\.1:(\d+) \(API at \/api\/\)$/m;

// As the tests run it, and as `npm start` runs it: compiled to JavaScript first.
const commands: readonly [string, string[]][] = [
  ['src/main.ts through tsx', ['--import', 'tsx', 'src/main.ts']],
  ['the compiled dist/main.js', ['dist/main.js']],
];

// The second command needs dist/main.js, so the build runs once before either test, and a failed
// build shows its own output.
before(() => {
  const build = spawnSync('npm', ['run', '--silent', 'build'], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  assert.equal(build.status, 0, `${build.stdout}${build.stderr}`);
});

for (const [name, args] of commands)
  test(
    `the server command (${name}) listens on the port it was given (0: any), prints it, and stops on SIGTERM`,
    { timeout: 60_000 },
    async () => {
      const dir = makeTempDir();
      const child = spawn(process.execPath, args, {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_URL: '',
          DATABASE_FILE: path.join(dir, 'main.sqlite'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Made right after the spawn so that an early exit isn't missed. The code is null when a
      // signal ended the process.
      const exited = new Promise<number | null>((resolve) =>
        child.on('exit', (code) => resolve(code)),
      );
      try {
        let stdout = '';
        let stderr = '';
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        const port = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            stdout += chunk.toString();
            // Output can arrive in pieces, so the pattern is tried on all the text so far, not on
            // one chunk.
            const match = startLine.exec(stdout);
            if (match?.[1] !== undefined) resolve(match[1]);
          });
          // Once the port has resolved the promise, this rejection at the normal exit has no
          // effect.
          void exited.then((code) =>
            reject(new Error(`server exited (${code}) before listening: ${stderr}`)),
          );
        });
        assert.notEqual(port, '0');

        const answer = await request(`http://127.0.0.1:${port}/api/countryCode/getAllCountryCode`, {
          headers: appHeaders,
        });
        assert.equal(answer.status, 200);
        assert.ok(fs.existsSync(path.join(dir, 'main.sqlite')));
        // The console's script: bundled by the build for dist, on first request from the sources.
        const script = await request(`http://127.0.0.1:${port}/keepers/console.js`);
        assert.equal(script.status, 200);
        assert.match(script.contentType, /^text\/javascript/);
        assert.ok(script.text.length > 1000, 'the console script has its code');

        child.kill('SIGTERM');
        // Code 0 shows that the server handled SIGTERM itself; dying from the signal would give
        // null.
        assert.equal(await exited, 0);
        assert.equal(stdout.trim().split('\n').length, 1, stdout);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        await exited;
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
