/*
 * Drives the import of a list file from upload to its end: a preview tells what would change or
 * what is wrong, and a good one is then applied or cancelled by its id. Previewing leaves the list
 * alone, and an id is spent once it is applied or cancelled. Three keepers share one server per
 * backend, and the tests run in order on the same companies list. Since an import replaces that
 * whole list, the later tests do not count on the starting sample.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, errorMessage, request, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { call, callAs, companiesCsv, preview, signIn, snapshot } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const email = 'reem@example.com';
const password = 'correct horse battery staple';
const keeper = { email, password };
const keeperA = 'amal@example.com';
const keeperB = 'badr@example.com';

/** Signs in from an address of its own, so no other test's wrong passwords hold it back. */
function signInAs(server: TestServer, who: string, from = '10.77.0.1'): Promise<Signed> {
  return signIn(server, { email: who, password }, { 'X-Forwarded-For': from });
}

for (const backend of backends) {
  describe(`the keepers' imports on ${backend}`, () => {
    let server: TestServer;
    let a: Signed;
    let b: Signed;
    before(async () => {
      // Trusting the proxy makes the server take the `X-Forwarded-For` address as the client's,
      // which `signInAs` relies on.
      server = await startServer({ backend, trustProxy: true });
      for (const who of [email, keeperA, keeperB]) await addKeeper(server.store.sql, who, password);
      a = await signInAs(server, keeperA);
      b = await signInAs(server, keeperB);
    });
    after(() => server.close());

    test('an import is previewed, then applied whole, or cancelled with nothing changed', async () => {
      const signed = await signIn(server, keeper);
      // Inside this test the name hides the imported helper: this one returns the whole answer, so
      // that the problems of a bad file can be read too, while the helper gives back the id.
      const preview = async (text: string | Uint8Array, format = 'csv') =>
        call(server, 'POST', `imports?list=companies&format=${format}`, {
          signed,
          body: text,
          type: 'application/octet-stream',
        });
      const current = JSON.parse(
        (await call(server, 'GET', 'lists/companies', { signed })).text,
      ) as {
        data: { record: { name: string; barcodeNumber: number } }[];
      };
      // The first record stays as it is, the second gets a new name under its old barcode, and the
      // rest are left out of the file, which is how an import removes records.
      const [keep, change, ...rest] = current.data.map((row) => row.record);
      const file = [
        'name,barcodeNumber',
        `${keep!.name},${keep!.barcodeNumber}`,
        `Renamed,${change!.barcodeNumber}`,
        'Brand new,55555',
      ].join('\n');

      const before = await snapshot(server);
      const bad = await preview(
        `name,barcodeNumber\n${Array.from({ length: 25 }, (_, i) => `B${i},x${i}`).join('\n')}`,
      );
      const badData = (JSON.parse(bad.text) as { data: { ok: boolean; problems: string[] } }).data;
      assert.equal(badData.ok, false);
      assert.equal(badData.problems.length, 25, 'every bad row is named');
      assert.match(badData.problems[24] ?? '', /^row 25 \(line 26\): barcodeNumber/);

      const notUtf8 = await preview(
        Buffer.concat([
          Buffer.from('name,barcodeNumber\nA'),
          Buffer.from([0xff]),
          Buffer.from(',1\n'),
        ]),
      );
      assert.match(
        (JSON.parse(notUtf8.text) as { data: { problems: string[] } }).data.problems[0] ?? '',
        /not UTF-8 text: the bytes at offset 20 \(line 2\)/,
      );
      const asJson = await preview(JSON.stringify([{ name: 'A', barcodeNumber: 1234 }]), 'json');
      assert.equal(
        (JSON.parse(asJson.text) as { data: { ok: boolean; added: unknown[] } }).data.added.length,
        1,
      );

      const good = JSON.parse((await preview(file)).text) as {
        data: {
          id: string;
          added: unknown[];
          changed: unknown[];
          removed: unknown[];
          unchanged: number;
        };
      };
      // Records are matched by barcode, so `Renamed` counts as a change and not as one removed and
      // one added. With a list of 10, `rest` would hold 8 and the counts would be 1, 1, 8 and 1.
      assert.deepEqual(
        [
          good.data.added.length,
          good.data.changed.length,
          good.data.removed.length,
          good.data.unchanged,
        ],
        [1, 1, rest.length, 1],
      );
      assert.deepEqual(await snapshot(server), before, 'a preview changes nothing');

      // A second preview of the same file is the one cancelled. That leaves `good` open, and it
      // can still be applied below because the list has not moved.
      const cancelled = JSON.parse((await preview(file)).text) as { data: { id: string } };
      assert.equal(
        (await call(server, 'DELETE', `imports/${cancelled.data.id}`, { signed })).status,
        200,
      );
      assert.equal(
        (await call(server, 'POST', `imports/${cancelled.data.id}/apply`, { signed })).status,
        404,
      );

      const applied = await call(server, 'POST', `imports/${good.data.id}/apply`, { signed });
      assert.equal(applied.status, 200, applied.text);
      const served = (await request(`${server.base}/api/companyCode/getAllCompanyCode`)).text;
      // The list is served in the file's order. The name goes into the expected text unescaped, so
      // this holds as long as the first record's name has no character that JSON escapes.
      assert.equal(
        served,
        `{"data":[{"name":"${keep!.name}","barcodeNumber":${keep!.barcodeNumber}},{"name":"Renamed","barcodeNumber":${change!.barcodeNumber}},{"name":"Brand new","barcodeNumber":55555}]}`,
      );
      // An applied import is gone, so sending it twice cannot apply it twice.
      assert.equal(
        (await call(server, 'POST', `imports/${good.data.id}/apply`, { signed })).status,
        404,
      );

      // A list changed after its preview is not overwritten with what the keeper did not see.
      const stale = JSON.parse((await preview(file)).text) as { data: { id: string } };
      await call(server, 'POST', 'lists/companies', {
        signed,
        body: '{"name":"Late","barcodeNumber":7777}',
      });
      // Taken after the late record went in, so the comparison shows what the refused import did
      // and not what the addition did.
      const middle = await snapshot(server);
      const refused = await call(server, 'POST', `imports/${stale.data.id}/apply`, { signed });
      assert.equal(refused.status, 409);
      assert.match(errorMessage(refused), /changed after the preview/);
      assert.deepEqual(await snapshot(server), middle);
    });

    test("another keeper's preview cannot be cancelled, and each keeper keeps at most 3 open", async () => {
      const file = companiesCsv('Mine', 900_000, 5);
      const mine = await preview(server, a, 'companies', file);
      // Another keeper's import answers 404, just as a spent id does, and its owner can still
      // apply it afterwards.
      const cancel = await callAs(server, b, 'DELETE', `imports/${mine}`);
      assert.equal(cancel.status, 404);
      assert.equal((await callAs(server, a, 'POST', `imports/${mine}/apply`)).status, 200);

      const ids = [];
      // Sent one after another so that their age is known: the fourth pushes out `ids[0]` and the
      // fifth `ids[1]`, leaving `ids[2]` to `ids[4]`.
      for (let n = 0; n < 5; n++) ids.push(await preview(server, b, 'companies', file));
      const open = await server.query<{ id: string }>(
        'SELECT id FROM keeper_imports WHERE keeper_id = (SELECT id FROM keepers WHERE email = ?)',
        [keeperB],
      );
      // The query asks for no order, so both sides are sorted.
      assert.deepEqual(open.map((row) => row.id).sort(), ids.slice(2).sort());
      assert.equal((await callAs(server, b, 'POST', `imports/${ids[0]}/apply`)).status, 404);
      assert.equal((await callAs(server, b, 'DELETE', `imports/${ids[4]}`)).status, 200);
    });

    test('a malformed file gets an answer of bounded size: the first problems, and all counted by kind', async () => {
      type Refused = {
        ok: boolean;
        problems: string[];
        problemCount: number;
        kinds: { kind: string; count: number }[];
        complete: boolean;
        checkedRows: number;
      };
      const huge = 'x'.repeat(1 << 20);
      // Each case strains a different bound: the number of rows, the length of a quoted value, and
      // the number of problems in a mostly good file. In the last, the pattern spoils the barcodes
      // of `Fine 1000` to `Fine 1999`, which is 1,000 rows, and checking still reaches the end.
      const cases = [
        {
          what: '60,000 empty records, two problems each',
          format: 'json',
          body: `[${Array.from({ length: 60_000 }, () => '{}').join(',')}]`,
          // Most of the first thousand rows are bad: checking stops there.
          want: { problemCount: 2000, complete: false, checkedRows: 1000, kinds: [1000, 1000] },
        },
        {
          what: 'four rows, each quoting a megabyte',
          format: 'csv',
          body: `name,barcodeNumber\n${Array.from({ length: 4 }, (_, i) => `N${i},${huge}`).join('\n')}`,
          want: { problemCount: 4, complete: true, checkedRows: 4, kinds: [4] },
        },
        {
          what: 'a few bad rows among 3,000 good ones',
          format: 'csv',
          body: companiesCsv('Fine', 700_000, 3000).replace(/\n(Fine 1\d\d\d),\d+/g, '\n$1,y'),
          want: { problemCount: 1000, complete: true, checkedRows: 3000, kinds: [1000] },
        },
      ];
      for (const { what, format, body, want } of cases) {
        const answer = await callAs(
          server,
          a,
          'POST',
          `imports?list=companies&format=${format}`,
          body,
          'application/octet-stream',
        );
        assert.equal(answer.status, 200, what);
        // 300 problems of at most 300 characters and 51 kinds of at most 120, even at 6 bytes a
        // character escaped, stay under 1 MiB; an answer naming every problem in full does not.
        assert.ok(answer.text.length < 1 << 20, `${what}: ${answer.text.length} characters`);
        const data = (JSON.parse(answer.text) as { data: Refused }).data;
        assert.equal(data.ok, false, what);
        assert.deepEqual(
          {
            problemCount: data.problemCount,
            complete: data.complete,
            checkedRows: data.checkedRows,
            kinds: data.kinds.map((kind) => kind.count),
          },
          want,
          what,
        );
        // Counting goes on past the messages: 2,000 problems give 300 messages, and 4 give 4.
        assert.equal(data.problems.length, Math.min(300, want.problemCount), what);
        // This cap keeps a megabyte value from being quoted whole. At the limits, 300 × 300 + 51 ×
        // 120 is 96,120 characters, or 576,720 bytes at 6 each.
        assert.ok(
          data.problems.every((problem) => problem.length <= 300),
          what,
        );
        assert.match(data.problems[0] ?? '', /^row \d+/, what);
      }
    });
  });
}
