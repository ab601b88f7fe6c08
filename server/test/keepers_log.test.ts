/*
 * Checks that a large import leaves a small log entry, and that the log and the lists can be read
 * page by page. One import of 1500 companies feeds the whole test: its log entry is examined
 * first, and the imported rows then serve for paging and searching. The log is followed through
 * the cursor each answer returns, while the lists use an offset and a limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { callAs, companiesCsv, json, page, preview, signIn } from './keepers_helpers.ts';
import type { Obj, Signed } from './keepers_helpers.ts';

const password = 'correct horse battery staple';
const keeperA = 'amal@example.com';

/** Signs in from an address of its own, so no other test's wrong passwords hold it back. */
function signInAs(server: TestServer, who: string, from = '10.77.0.1'): Promise<Signed> {
  return signIn(server, { email: who, password }, { 'X-Forwarded-For': from });
}

for (const backend of backends) {
  describe(`the keepers' change log on ${backend}`, () => {
    let server: TestServer;
    let a: Signed;
    before(async () => {
      server = await startServer({ backend, trustProxy: true });
      await addKeeper(server.store.sql, keeperA, password);
      a = await signInAs(server, keeperA);
    });
    after(() => server.close());

    test('an import is logged as counts and a bounded sample; the log and the lists come in pages', async () => {
      const id = await preview(server, a, 'companies', companiesCsv('Big', 1_000_000, 1500));
      const shown = json(await callAs(server, a, 'POST', `imports/${id}/apply`)).data as Obj;
      // Turned into text, so the check holds whether the count arrives as a number or as text.
      assert.equal(String(shown.count), '1500');
      const first = json(await callAs(server, a, 'GET', 'log')) as {
        data: { id: number; action: string; detail: string }[];
        next: number | null;
      };
      const entry = first.data.find((e) => e.action === 'import')!;
      const detail = JSON.parse(entry.detail) as { added: unknown[]; addedCount: number };
      // The count covers all 1500 rows while the sample stops at 20, which keeps the entry short.
      assert.equal(detail.addedCount, 1500);
      assert.equal(detail.added.length, 20);
      assert.ok(entry.detail.length < 5000, `${entry.detail.length} characters`);

      // Enough entries for three pages, each page continuing where the last one stopped.
      for (let n = 0; n < 220; n++)
        await server.query(
          "INSERT INTO keeper_log (at, keeper, action, list, subject, detail) VALUES ('x', 'k', 'note', '', ?, '{}')",
          [String(n)],
        );
      const seen: number[] = [];
      // Undefined means that no page has been asked for yet and null that the last one was
      // reached, so the two must stay distinct. A number is the cursor for the next request.
      let next: number | null | undefined;
      do {
        const answer = json(
          await callAs(server, a, 'GET', next === undefined ? 'log' : `log?before=${next}`),
        ) as { data: { id: number }[]; next: number | null };
        assert.ok(answer.data.length <= 100);
        seen.push(...answer.data.map((e) => e.id));
        next = answer.next;
      } while (next !== null);
      const [total] = await server.query<{ n: bigint }>('SELECT count(*) AS n FROM keeper_log');
      // Compared with the table's own count, so an entry skipped between two pages shows up as a
      // shorter list.
      assert.equal(seen.length, Number(total?.n));
      assert.deepEqual(
        seen,
        [...seen].sort((x, y) => y - x),
        'newest first, no entry twice',
      );

      const all = await page(server, a, 'companies');
      // The total counts all matching rows, not those on the page, which holds 200 when no limit
      // is given.
      assert.equal(all.total, 1500);
      assert.equal(all.data.length, 200);
      const third = await page(server, a, 'companies', 'offset=2&limit=3');
      // Offset 2 with limit 3 gives the rows at index 2, 3 and 4, the same as slice(2, 5).
      assert.deepEqual(third.data, all.data.slice(2, 5));
      const found = await page(server, a, 'companies', `q=${encodeURIComponent('big 14')}`);
      // That is 1 + 10 + 100 names. The search text is in lower case and the names are not, so the
      // match must ignore case.
      assert.equal(found.total, 111, 'Big 14, Big 140–149, Big 1400–1499');
      // A product from further down the list, so an ignored id filter would not return it first by
      // chance.
      const someProduct = (await page(server, a, 'products', 'offset=7&limit=1')).data[0]!;
      const byId = await page(server, a, 'products', `id=${someProduct.rowId}`);
      assert.deepEqual(byId.data, [someProduct], 'a report opens its product by id');
      // No company name holds a percent sign, whereas a wildcard would have matched all 1500.
      const literal = await page(server, a, 'companies', `q=${encodeURIComponent('%')}`);
      assert.equal(literal.total, 0, 'a % in the search is a character, not a wildcard');
    });
  });
}
