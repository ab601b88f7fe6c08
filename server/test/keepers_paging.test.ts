/*
 * Walks the keepers' reports and suggestions page by page until the server says there are no more,
 * and compares what was collected with the table. The setup fills both tables once per backend,
 * straight through SQL, and the two tests then just read. Each answer's `next` goes back as
 * `before` in the following request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { callAs, json, signIn } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const email = 'nour@example.com';
const password = 'correct horse battery staple';
const rows = 3000;

for (const backend of backends) {
  describe(`the keepers' reports and suggestions past one page on ${backend}`, () => {
    let server: TestServer;
    let signed: Signed;
    before(async () => {
      server = await startServer({ backend, trustProxy: true });
      await addKeeper(server.store.sql, email, password);
      signed = await signIn(server, { email, password }, { 'X-Forwarded-For': '10.79.0.1' });
      const [product] = await server.query<{ id: bigint }>('SELECT id FROM products LIMIT 1');
      // Batches of 200 keep a statement to 600 or 800 bound values. `rows` has to be a multiple of
      // 200, or the last batch would go past it. The rows share one `created_at`, so the time
      // cannot put them in order and the id has to.
      for (let start = 0; start < rows; start += 200) {
        const n = Array.from({ length: 200 }, (_, i) => start + i);
        await server.query(
          `INSERT INTO reports (product_id, message, created_at) VALUES ${n.map(() => '(?, ?, ?)').join(', ')}`,
          n.flatMap((i) => [product!.id, `report ${i}`, '2027-01-05T00:00:00.000Z']),
        );
        await server.query(
          `INSERT INTO suggestions (barcode, name, note, created_at) VALUES ${n.map(() => '(?, ?, ?, ?)').join(', ')}`,
          n.flatMap((i) => [
            String(6_100_000_000_000 + i),
            `s ${i}`,
            '',
            '2027-01-05T00:00:00.000Z',
          ]),
        );
      }
    });
    after(() => server.close());

    for (const tab of ['reports', 'suggestions']) {
      test(`the ${tab} are paged with ?before= to the last one`, async () => {
        const ids: bigint[] = [];
        let pages = 0;
        let next: unknown;
        // `next` is undefined before the first request and null after the last page. The cap of 20
        // pages ends the loop if null never comes.
        do {
          const answer = await callAs(
            server,
            signed,
            'GET',
            `${tab}?status=all${next === undefined ? '' : `&before=${String(next)}`}`,
          );
          assert.equal(answer.status, 200, answer.text);
          const body = json(answer) as { data: { id: number | string }[]; next: unknown };
          assert.ok(body.data.length > 0, `page ${pages + 1} is not empty`);
          for (const row of body.data) ids.push(BigInt(row.id));
          next = body.next;
          pages++;
        } while (next !== null && pages < 20);
        const [count] = await server.query<{ count: bigint | number }>(
          `SELECT count(*) AS count FROM ${tab}`,
        );
        assert.equal(ids.length, Number(count!.count));
        assert.ok(ids.length >= rows);
        // A page holds 500: 3,000 rows take 6 pages and 3,001 take 7. A full last page must
        // already say null, or an empty one would follow.
        assert.equal(pages, Math.ceil(ids.length / 500));
        assert.ok(
          ids.every((id, i) => i === 0 || id < ids[i - 1]!),
          'newest first, none twice',
        );
      });
    }
  });
}
