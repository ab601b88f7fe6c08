/*
 * Checks on every backend that a list's earlier contents can be listed, compared with the current
 * list and put back. Imports written straight to the store move the companies list from version to
 * version, and a keeper's HTTP calls read and restore them. The tests of one backend share a
 * server and its history, so order matters: the first needs the list still at its starting sample,
 * while the later ones measure from versions they read themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { importListFile } from '../src/import/import.ts';
import { addKeeper } from '../src/keepers/accounts.ts';
import { historyKept } from '../src/storage/catalogue.ts';
import { backends, rawRequest, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { call, json, signIn } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const keeper = { email: 'reem@example.com', password: 'correct horse battery staple' };
const companies = '/api/companyCode/getAllCompanyCode';

type Kept = { version: number; author: string; at: string; count: number };

for (const backend of backends) {
  describe(`a list's kept versions on ${backend}`, () => {
    let server: TestServer;
    let signed: Signed;
    before(async () => {
      server = await startServer({ backend });
      await addKeeper(server.store.sql, keeper.email, keeper.password);
      signed = await signIn(server, keeper);
    });
    after(() => server.close());

    // The answer carries the kept versions, newest first, and the version the list is at now; the
    // second serves as the base of a restore.
    const versions = async () => {
      const answer = await call(server, 'GET', 'lists/companies/versions', { signed });
      assert.equal(answer.status, 200, answer.text);
      return json(answer) as { data: Kept[]; version: number };
    };
    // `kept` is the version to bring back, `base` the one the caller believes the list is at. A
    // stale `base` is refused with 409, a `kept` no longer held with 404.
    const restore = (kept: number, base: number) =>
      call(server, 'POST', `lists/companies/versions/${kept}/restore?version=${base}`, { signed });
    const logCount = async () =>
      Number((await server.query<{ n: bigint }>('SELECT count(*) AS n FROM keeper_log'))[0]?.n);
    // An import replaces the whole list, so after one row goes in the list holds just that row.
    const importCsv = async (rows: string[]) => {
      const file = path.join(server.dir, 'companies.csv');
      fs.writeFileSync(file, `name,barcodeNumber\n${rows.join('\n')}\n`);
      await importListFile(server.store, 'companies', file, 'command');
    };

    test('an import is undone by putting the version before it back, as one new version', async () => {
      const seeded = await rawRequest(`${server.base}${companies}`);
      const first = await versions();
      assert.equal(first.data.length, 1, 'the first start\u2019s sample');
      const [sample] = first.data;
      assert.equal(sample?.version, first.version);
      assert.equal(sample?.author, 'command');

      // The import command keeps its versions as the console's imports do.
      await importCsv(['Wrong maker,12345678']);
      const bad = await versions();
      assert.deepEqual(
        bad.data.map((k) => [k.version, k.author, k.count]),
        [
          [first.version + 1, 'command', 1],
          [first.version, 'command', sample?.count],
        ],
      );
      // Counted after the import, so that nothing the import may log is mistaken for an effect of
      // the preview or the restore.
      const logged = await logCount();

      const preview = await call(
        server,
        'GET',
        `lists/companies/versions/${first.version}/changes`,
        {
          signed,
        },
      );
      assert.equal(preview.status, 200, preview.text);
      const { data: changes, version: compared } = json(preview) as {
        data: Record<string, unknown>;
        version: number;
      };
      assert.equal(compared, bad.version);
      // The comparison runs from the current list to the kept one: the sample's records would be
      // added and the imported one removed.
      assert.deepEqual(
        [changes.addedCount, changes.changedCount, changes.removedCount, changes.unchanged],
        [sample?.count, 0, 1, 0],
      );
      assert.deepEqual(changes.removed, [{ name: 'Wrong maker', barcodeNumber: 12345678 }]);
      assert.equal(await logCount(), logged, 'a preview changes nothing');

      const put = await restore(first.version, bad.version);
      assert.equal(put.status, 200, put.text);
      assert.deepEqual(json(put), { data: { count: sample?.count } });
      const now = await versions();
      // Putting back adds to the history rather than rewinding it: with the sample at version 1,
      // the bad import is 2 and the restored list is 3.
      assert.equal(now.version, bad.version + 1);
      assert.deepEqual(now.data[0] && [now.data[0].version, now.data[0].author], [
        bad.version + 1,
        keeper.email,
      ]);
      assert.equal(await logCount(), logged + 1);
      const [entry] = await server.query<{ keeper: string; subject: string }>(
        'SELECT keeper, subject FROM keeper_log ORDER BY id DESC LIMIT 1',
      );
      assert.deepEqual(entry, {
        keeper: keeper.email,
        subject: `${sample?.count} records: version ${first.version} put back`,
      });
      const served = await rawRequest(`${server.base}${companies}`);
      assert.deepEqual(served.body, seeded.body, 'the same list, byte for byte');
    });

    test('a list that moved since its versions were read answers 409 and changes nothing', async () => {
      const seen = await versions();
      const oldest = seen.data.at(-1);
      assert.ok(oldest !== undefined);
      await importCsv(['Another maker,87654321']);
      const logged = await logCount();
      const refused = await restore(oldest.version, seen.version);
      assert.equal(refused.status, 409);
      assert.match(
        JSON.parse(refused.text).message,
        /^Nothing was changed: the companies list changed/,
      );
      // The one step up comes from the import; a restore that had gone through would have made it
      // two.
      assert.equal((await versions()).version, seen.version + 1);
      assert.equal(await logCount(), logged);
    });

    test(`only the last ${historyKept} versions are kept; an older one answers 404`, async () => {
      const before = await versions();
      const oldest = before.data.at(-1);
      assert.ok(oldest !== undefined);
      // As many imports as there are places push out every version that was there before.
      for (let i = 0; i < historyKept; i++) await importCsv([`Maker ${i},${10_000_000 + i}`]);
      const kept = await versions();
      assert.deepEqual(
        kept.data.map((k) => k.version),
        Array.from({ length: historyKept }, (_, i) => kept.version - i),
      );
      // The listing could leave out old versions while their rows stayed behind, so the table
      // itself is counted.
      const [rows] = await server.query<{ n: bigint }>(
        'SELECT count(DISTINCT version) AS n FROM company_prefixes_history',
      );
      assert.equal(Number(rows?.n), historyKept, 'the rows of older versions are gone too');
      // The base is current here, so the refusal is about the missing version and not about a list
      // that moved.
      const gone = await restore(oldest.version, kept.version);
      assert.equal(gone.status, 404);
    });
  });
}
