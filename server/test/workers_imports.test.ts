/*
 * Checks that several server processes agree on the company list as soon as an import is reported
 * as applied. Watchers keep requesting the list over fresh connections while four imports follow
 * one another, each with its round number in the company names. Send times are then compared with
 * apply times to find answers that were already out of date.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { openDatabase } from '../src/storage/db.ts';
import { sqliteSql } from '../src/storage/sql.ts';
import { appHeaders, makeTempDir, rawRequest, spawnServer, testPublicUrl } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { callAs, companiesCsv, preview, signIn } from './keepers_helpers.ts';

const email = 'tala@example.com';
const password = 'correct horse battery staple';

test(
  'with WORKERS=4, once an import has answered, no process sends the older list',
  { timeout: 120_000 },
  async () => {
    const dir = makeTempDir();
    const file = path.join(dir, 'w.sqlite');
    const server = await spawnServer({ WORKERS: '4', DATABASE_FILE: file });
    // Opens the file the spawned server uses, so the keeper added here can sign in there.
    const db = openDatabase({ file, publicUrl: testPublicUrl });
    try {
      await addKeeper(sqliteSql(db), email, password);
      const at = { base: server.base } as TestServer;
      const signed = await signIn(at, { email, password });
      const route = `${server.base}/api/companyCode/getAllCompanyCode`;
      let watching = true;
      const seen: { sent: number; body: string }[] = [];
      const watch = async () => {
        // A new connection each time, so the kernel hands the requests to every process.
        for (let n = 0; watching && n < 5000; n++) {
          // Taken before sending: a request sent after an apply answered has no excuse for an
          // older list.
          const sent = performance.now();
          const answer = await rawRequest(route, {
            headers: { ...appHeaders, Connection: 'close' },
          }).catch(() => undefined);
          // Failed requests are dropped, so one lost connection does not end a watcher.
          if (answer?.status === 200) seen.push({ sent, body: answer.body.toString() });
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      };
      const watchers = [watch(), watch(), watch(), watch()];
      const applied: number[] = [];
      try {
        for (let round = 0; round < 4; round++) {
          const id = await preview(
            at,
            signed,
            'companies',
            companiesCsv(`Round${round}Co`, 7_100_000 + round * 10, 3),
          );
          const answer = await callAs(at, signed, 'POST', `imports/${id}/apply`);
          assert.equal(answer.status, 200, answer.text);
          applied.push(performance.now());
          // Waits for 40 more answers, at most about 3 seconds, so each list is watched before the
          // next replaces it.
          const until = seen.length + 40;
          for (let wait = 0; seen.length < until && wait < 300; wait++)
            await new Promise((resolve) => setTimeout(resolve, 10));
        }
      } finally {
        watching = false;
        await Promise.all(watchers);
      }
      const roundOf = (body: string): number => Number(/Round(\d+)Co/.exec(body)?.[1] ?? -1);
      // A request sent after two applies must show round 2 - 1 = 1 or later. Before the first
      // apply the bound is -1, so nothing counts as stale.
      const stale = seen.filter(
        ({ sent, body }) => roundOf(body) < applied.filter((a) => a <= sent).length - 1,
      );
      // Without enough answers the empty stale list would prove nothing.
      assert.ok(seen.filter((s) => s.sent > applied[0]!).length > 80, `${seen.length} answers`);
      assert.deepEqual(
        stale.map(({ body }) => `round ${roundOf(body)}`),
        [],
        'a process sent an older list after the apply answered',
      );
    } finally {
      db.close();
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
