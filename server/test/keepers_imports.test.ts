/*
 * Takes imports of the companies list through their whole life on each backend: preview, then
 * apply, cancel or refusal. A preview hands out an id, and the later requests act on that id, so
 * each case starts by making its own preview. Snapshots around the requests show whether anything
 * stored has moved. The tests of a backend share one server and one database, and an applied
 * import replaces the whole companies list, so the later test starts from what the earlier one
 * left.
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
      // The sign-ins below name their address in X-Forwarded-For, which the server heeds only if
      // it trusts the proxy.
      server = await startServer({ backend, trustProxy: true });
      for (const who of [email, keeperA, keeperB]) await addKeeper(server.store.sql, who, password);
      a = await signInAs(server, keeperA);
      b = await signInAs(server, keeperB);
    });
    after(() => server.close());

    test('an import is previewed, then applied whole, or cancelled with nothing changed', async () => {
      const signed = await signIn(server, keeper);
      // Hides the imported helper of the same name within this test. That one asserts that the
      // file was accepted, while this one returns the raw answer, so files with problems can be
      // examined too.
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
      // The first company stays as it is, the second gets a new name, and the others are left out
      // of the file, which makes them removals. The list must hold at least two companies.
      const [keep, change, ...rest] = current.data.map((row) => row.record);
      // The second row keeps its barcode under a new name and counts as changed, not as one added
      // and one removed. With 10 companies stored, the preview should report 1 added, 1 changed, 8
      // removed and 1 unchanged.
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

      // The header with its line break fills bytes 0 to 18 and the A is byte 19, so the broken
      // byte is at offset 20, on the second line.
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
      assert.deepEqual(
        [
          good.data.added.length,
          good.data.changed.length,
          good.data.removed.length,
          good.data.unchanged,
        ],
        [1, 1, rest.length, 1],
      );
      // The first snapshot was taken before the refused files as well, so this covers all four
      // previews made so far.
      assert.deepEqual(await snapshot(server), before, 'a preview changes nothing');

      const cancelled = JSON.parse((await preview(file)).text) as { data: { id: string } };
      assert.equal(
        (await call(server, 'DELETE', `imports/${cancelled.data.id}`, { signed })).status,
        200,
      );
      assert.equal(
        (await call(server, 'POST', `imports/${cancelled.data.id}/apply`, { signed })).status,
        404,
      );

      // The earlier preview still applies, though another of the same file was made and cancelled
      // in between.
      const applied = await call(server, 'POST', `imports/${good.data.id}/apply`, { signed });
      assert.equal(applied.status, 200, applied.text);
      const served = (await request(`${server.base}/api/companyCode/getAllCompanyCode`)).text;
      // Compared as text, which also fixes the order of the rows, that of the file, and of the
      // keys.
      assert.equal(
        served,
        `{"data":[{"name":"${keep!.name}","barcodeNumber":${keep!.barcodeNumber}},{"name":"Renamed","barcodeNumber":${change!.barcodeNumber}},{"name":"Brand new","barcodeNumber":55555}]}`,
      );
      // Applying uses the preview up, so its id is unknown the second time.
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
      // Taken after the late company was added, so the comparison below shows only what the
      // refused apply did.
      const middle = await snapshot(server);
      const refused = await call(server, 'POST', `imports/${stale.data.id}/apply`, { signed });
      assert.equal(refused.status, 409);
      assert.match(errorMessage(refused), /changed after the preview/);
      assert.deepEqual(await snapshot(server), middle);
    });

    test("another keeper's preview cannot be cancelled, and each keeper keeps at most 3 open", async () => {
      const file = companiesCsv('Mine', 900_000, 5);
      const mine = await preview(server, a, 'companies', file);
      const cancel = await callAs(server, b, 'DELETE', `imports/${mine}`);
      // The answer is the one an unknown id gets, so it does not tell whether the preview exists.
      // The owner's apply after it shows that the refused cancel left the preview in place.
      assert.equal(cancel.status, 404);
      assert.equal((await callAs(server, a, 'POST', `imports/${mine}/apply`)).status, 200);

      const ids = [];
      // Of five previews the three newest stay open, ids[2] to ids[4]. Both sides are sorted
      // because the query asks for no order.
      for (let n = 0; n < 5; n++) ids.push(await preview(server, b, 'companies', file));
      const open = await server.query<{ id: string }>(
        'SELECT id FROM keeper_imports WHERE keeper_id = (SELECT id FROM keepers WHERE email = ?)',
        [keeperB],
      );
      assert.deepEqual(open.map((row) => row.id).sort(), ids.slice(2).sort());
      // The oldest was pushed out and can no longer be applied, while the newest is still there to
      // cancel.
      assert.equal((await callAs(server, b, 'POST', `imports/${ids[0]}/apply`)).status, 404);
      assert.equal((await callAs(server, b, 'DELETE', `imports/${ids[4]}`)).status, 200);
    });
  });
}
