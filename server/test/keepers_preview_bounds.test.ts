/*
 * Puts many import previews on the server at once and checks which are kept and which are refused.
 * The two load tests hold a database lock that a preview needs in order to be stored, so accepted
 * requests hang while the refusal comes back; then they let go and collect the rest. The server
 * starts with small limits, one preview running and three waiting, to make the overflow exact. The
 * first five keepers send over HTTP, and the sixth is used for direct calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { addKeeper } from '../src/keepers/accounts.ts';
import { maxOpenPreviews, previewImport } from '../src/keepers/imports.ts';
import { backends, errorMessage, postgresSql, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';
import { callAs, companiesCsv, signIn } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const password = 'correct horse battery staple';
const who = [
  'hala@example.com',
  'idris@example.com',
  'jana@example.com',
  'kamal@example.com',
  'lina@example.com',
  'majd@example.com',
];

/** Holds what every preview's keeping waits for, until the release is called. */
async function holdKeeping(server: TestServer): Promise<() => Promise<void>> {
  // `BEGIN IMMEDIATE` on a second connection takes SQLite's one write lock, so nothing the server
  // wants to write goes in until the rollback.
  if (server.backend === 'sqlite') {
    const db = new Database(server.url);
    db.exec('BEGIN IMMEDIATE');
    return async () => {
      db.exec('ROLLBACK');
      db.close();
    };
  }
  // `FOR UPDATE` locks the rows of all keepers until the transaction ends, so a preview that needs
  // a lock on its keeper's row has to wait.
  const sql = await postgresSql(server.url);
  await sql.query('BEGIN');
  await sql.query('SELECT id FROM keepers FOR UPDATE');
  return async () => {
    await sql.query('ROLLBACK');
    await sql.close();
  };
}

for (const backend of backends) {
  describe(`import previews under load on ${backend}`, () => {
    let server: TestServer;
    let signed: Signed[];
    const keeperIds: bigint[] = [];
    before(async () => {
      server = await startServer({
        backend,
        trustProxy: true,
        previewSlots: { running: 1, waiting: 3 },
      });
      for (const email of who)
        keeperIds.push((await addKeeper(server.store.sql, email, password)).id);
      signed = [];
      for (const [i, email] of who.entries())
        signed.push(
          await signIn(server, { email, password }, { 'X-Forwarded-For': `10.78.0.${i + 1}` }),
        );
    });
    after(() => server.close());

    test('twenty previews at once from one keeper leave three open', async () => {
      const file = Buffer.from(companiesCsv('Twenty', 800_000, 50));
      // These calls skip the HTTP route, where four places would turn most of the twenty away. All
      // succeed, yet just `maxOpenPreviews` of them are still stored at the end.
      const previews = await Promise.all(
        Array.from({ length: 20 }, () =>
          previewImport(server.store, keeperIds[5]!, 'companies', 'csv', file),
        ),
      );
      assert.ok(previews.every((preview) => preview.ok));
      const open = await server.query<{ count: bigint | number }>(
        'SELECT count(*) AS count FROM keeper_imports WHERE keeper_id = ?',
        [keeperIds[5]],
      );
      assert.equal(Number(open[0]?.count), maxOpenPreviews);
    });

    const send = (from: Signed, name: string): Promise<Answer> =>
      callAs(
        server,
        from,
        'POST',
        'imports?list=companies&format=csv',
        companiesCsv(name, 810_000, 20),
        'application/octet-stream',
      );

    test('beyond the previews checked and waiting, one is refused at once with 503', async () => {
      const release = await holdKeeping(server);
      let answers: Answer[];
      try {
        // One checked and three waiting while the keeping is held: of five, one cannot get in.
        const sent = [0, 1, 2, 3, 4].map((i) => send(signed[i]!, `Load ${i}`));
        // With the lock held no accepted preview can finish, so the first answer to arrive has to
        // be the refusal.
        const first = await Promise.race(sent);
        assert.equal(first.status, 503, first.text);
        assert.equal(first.headers.get('retry-after'), '2');
        assert.match(errorMessage(first), /^The server is checking as many files as it can/);
        await release();
        answers = await Promise.all(sent);
      } finally {
        // This runs also when an assertion above fails, since a lock left held would block the
        // tests that follow. After a normal run it is a second release, and the error that may
        // give is ignored.
        await release().catch(() => undefined);
      }
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 200, 200, 200, 503]);
    });

    test('a keeper with three previews being checked gets 429 for a fourth', async () => {
      const release = await holdKeeping(server);
      let answers: Answer[];
      try {
        // Four requests fit the server's one running and three waiting, so it is the keeper's own
        // limit that is met: 429 and not 503.
        const sent = [0, 1, 2, 3].map((i) => send(signed[0]!, `Mine ${i}`));
        const first = await Promise.race(sent);
        assert.equal(first.status, 429, first.text);
        assert.equal(first.headers.get('retry-after'), '1');
        await release();
        answers = await Promise.all(sent);
      } finally {
        await release().catch(() => undefined);
      }
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 200, 200, 429]);
      const refused = answers.find((answer) => answer.status === 429)!;
      assert.match(errorMessage(refused), /3 of your previews are being checked/);
    });
  });
}
