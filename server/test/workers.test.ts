/*
 * Checks the server's multi-process mode, first end to end and then through the setting that
 * controls it. The long test spawns a real server, finds its child processes through Linux's
 * /proc, kills one and polls until a replacement is listed. The table-driven tests call
 * workerCount directly and start no server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { workerCount } from '../src/config.ts';
import { appHeaders, makeTempDir, request, spawnServer } from './helpers.ts';

// The server processes under the first one, as the kernel lists them.
function children(pid: number): number[] {
  const listed = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty string would give [''], which maps to [0], so having no children needs its
  // own case.
  return listed === '' ? [] : listed.split(/\s+/).map(Number);
}

async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test(
  'WORKERS=2 runs two processes on one port, replaces one that dies, and stops on SIGTERM',
  {
    timeout: 90_000,
  },
  async () => {
    const dir = makeTempDir();
    const server = await spawnServer({ WORKERS: '2', DATABASE_FILE: path.join(dir, 'w.sqlite') });
    try {
      const pid = server.child.pid ?? 0;
      assert.equal(children(pid).length, 2);
      for (let i = 0; i < 6; i++) {
        const answer = await request(`${server.base}/api/countryCode/getAllCountryCode`, {
          headers: appHeaders,
        });
        assert.equal(answer.status, 200);
      }

      const [first] = children(pid);
      process.kill(first ?? 0, 'SIGKILL');
      // The count alone could pass too early, while the killed pid is still listed, so that pid
      // must also be gone.
      await eventually(() => {
        const now = children(pid);
        return now.length === 2 && !now.includes(first ?? 0);
      }, 'a new server process');
      const answer = await request(`${server.base}/api/product/getAllProduct`, {
        headers: appHeaders,
      });
      assert.equal(answer.status, 200);

      // Node passes null here when a signal ended the process, so 0 shows the server exited by
      // itself after SIGTERM.
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      assert.equal(await exited, 0);
    } finally {
      await server.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

// The 8 passed to workerCount is what auto resolves to; unset and empty both give 1.
for (const [setting, expected] of [
  [undefined, 1],
  ['', 1],
  ['3', 3],
  [' 2 ', 2],
  ['auto', 8],
] as const) {
  test(`WORKERS=${String(setting)} means ${expected} processes`, () => {
    assert.equal(workerCount({ WORKERS: setting }, 8), expected);
  });
}

for (const setting of ['0', '-1', '1.5', 'many', '300']) {
  test(`WORKERS=${setting} is refused with a clear message`, () => {
    assert.throws(() => workerCount({ WORKERS: setting }, 8), /WORKERS must be a whole number/);
  });
}
