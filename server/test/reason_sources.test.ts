/*
 * Runs the same checks once per storage backend on the optional source and note of company and
 * country records. The values go in through file imports, console edits and the restore of a kept
 * version, and the tests read them back from the public list addresses. Within one backend the
 * tests share a server and a signed-in keeper, and they run in order on the lists the earlier ones
 * left. An import replaces the whole list, so a test that needs certain records has to write them
 * itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { ImportError, importListFile } from '../src/import/import.ts';
import { backends, request, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { call, json, signIn, versionOf } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const keeper = { email: 'nadia@example.com', password: 'correct horse battery staple' };
const companies = '/api/companyCode/getAllCompanyCode';
const countries = '/api/countryCode/getAllCountryCode';
const source = 'https://news.example/boycott/1?lang=ar';

/**
 * The cast types `data` as an empty tuple, which fits the record array without a further cast.
 * Nothing is verified at run time, so the callers' deep comparisons do the real checking.
 */
async function served(server: TestServer, address: string): Promise<Record<string, unknown>[]> {
  return (JSON.parse((await request(`${server.base}${address}`)).text) as { data: [] }).data;
}

/** What a company file or a country file given the source and note must be refused for. */
const refusals: readonly { name: string; cells: string; problem: RegExp }[] = [
  { name: 'a plain http address', cells: 'http://news.example/1,', problem: /https address/ },
  { name: 'a script address', cells: 'javascript:alert(1),', problem: /https address/ },
  {
    name: 'an address with a blank in its host',
    cells: '"https://news example/1",',
    problem: /plain host name/,
  },
  {
    name: 'a note of 301 characters',
    cells: `,${'ن'.repeat(301)}`,
    problem: /note must be at most 300 characters long, got 301/,
  },
  {
    name: 'a note with a direction control',
    cells: ',مصدر\u202Eمعكوس',
    problem: /note must not contain the direction control U\+202E/,
  },
];

for (const backend of backends) {
  describe(`where a reason comes from (${backend})`, () => {
    let server: TestServer;
    let signed: Signed;
    before(async () => {
      server = await startServer({ backend });
      // The account has to be in the store before `signIn` can use it.
      await addKeeper(server.store.sql, keeper.email, keeper.password);
      signed = await signIn(server, keeper);
    });
    after(() => server.close());

    // A name used twice overwrites the earlier file, which is harmless because each import is
    // awaited before the next file is written.
    const write = (name: string, content: string): string => {
      const file = path.join(server.dir, name);
      fs.writeFileSync(file, content);
      return file;
    };

    test('an import takes source and note as optional columns, given only to the records with them', async () => {
      await importListFile(
        server.store,
        'companies',
        write(
          'companies.csv',
          'name,barcodeNumber,source,note\n' +
            `Maker A,12345678,${source},"بيان الشركة، 2026"\n` +
            'Maker B,2345678,,\n',
        ),
      );
      await importListFile(
        server.store,
        'countries',
        write(
          'countries.json',
          JSON.stringify([
            { name: 'Land', firstCode: '700', lastCode: '709', note: 'قرار رسمي' },
            { name: 'Other', firstCode: '710', lastCode: '719' },
          ]),
        ),
      );
      // Strict deep equality also compares keys, so Maker B's two empty cells must come back as no
      // keys at all, not as empty strings or undefined.
      assert.deepEqual(await served(server, companies), [
        { name: 'Maker A', barcodeNumber: 12345678, source, note: 'بيان الشركة، 2026' },
        { name: 'Maker B', barcodeNumber: 2345678 },
      ]);
      // Land has a note but no source, so one must be accepted without the other. The codes stay
      // strings.
      assert.deepEqual(await served(server, countries), [
        { name: 'Land', firstCode: '700', lastCode: '709', note: 'قرار رسمي' },
        { name: 'Other', firstCode: '710', lastCode: '719' },
      ]);
      // A file without the columns is taken as before.
      await importListFile(
        server.store,
        'countries',
        write('plain.csv', 'name,firstCode,lastCode\nPlain,720,729\n'),
      );
      // Land and Other are gone: the import replaced the list and did not add to it.
      assert.deepEqual(await served(server, countries), [
        { name: 'Plain', firstCode: '720', lastCode: '729' },
      ]);
    });

    // Each `cells` text fills the last two columns and holds exactly one comma, so only one of the
    // two is bad. An http address followed by a comma leaves the note empty, while a leading comma
    // leaves the source empty.
    for (const { name, cells, problem } of refusals) {
      for (const list of ['companies', 'countries'] as const) {
        test(`${list}: ${name} is refused, and the list stays as it was`, async () => {
          const address = list === 'companies' ? companies : countries;
          // Taken from the server instead of written out, so the check holds whatever the earlier
          // tests left in the list. The name hides the `before` hook inside this function.
          const before = await served(server, address);
          // Ends inside the data row, after valid required values and a comma, so the cells under
          // test complete the row and are its only fault.
          const header =
            list === 'companies'
              ? 'name,barcodeNumber,source,note\nMaker C,3456789,'
              : 'name,firstCode,lastCode,source,note\nLand C,730,739,';
          await assert.rejects(
            importListFile(server.store, list, write(`${list}.csv`, `${header}${cells}\n`)),
            (error: unknown) => {
              assert.ok(error instanceof ImportError);
              // One matching problem is enough, so an import may report others beside it.
              assert.ok(
                error.problems.some((p) => problem.test(p)),
                `expected ${problem} in ${JSON.stringify(error.problems)}`,
              );
              // `assert.rejects` takes the error as expected only when this function returns true.
              return true;
            },
          );
          assert.deepEqual(await served(server, address), before);
        });
      }
    }

    test("the console's form sets and clears both, and the change log shows them", async () => {
      // Both fields are sent as empty strings. The log entry checked further down shows the record
      // without either key, so empty counts as absent.
      const added = await call(server, 'POST', 'lists/companies', {
        signed,
        body: JSON.stringify({ name: 'Maker D', barcodeNumber: 4567890, source: '', note: '' }),
      });
      assert.equal(added.status, 201, added.text);
      const rowId = (json(added).data as { rowId: number }).rowId;
      // Asks for the list's version anew before every edit, because each call below follows a
      // change or an attempt at one and must name the version it builds on.
      const put = (body: Record<string, unknown>) =>
        versionOf(server, signed, 'companies').then((version) =>
          call(server, 'PUT', `lists/companies/${rowId}?version=${version}`, {
            signed,
            body: JSON.stringify(body),
          }),
        );
      const edited = { name: 'Maker D', barcodeNumber: 4567890, source, note: 'تقرير' };
      const answer = await put(edited);
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(
        (await served(server, companies)).find((c) => c.name === 'Maker D'),
        edited,
      );
      const log = json(await call(server, 'GET', 'log', { signed })).data as {
        action: string;
        detail: string;
      }[];
      // `detail` is a JSON string inside the JSON answer, so it needs a second parse. The first
      // entry is expected to be the edit just made, not the earlier addition.
      const detail = JSON.parse(log[0]!.detail) as { before: unknown; after: unknown };
      assert.deepEqual(
        [log[0]!.action, detail.before, detail.after],
        ['edit', { name: 'Maker D', barcodeNumber: 4567890 }, edited],
      );

      // Only the source differs from the edit that was accepted, so the 400 can come from nothing
      // else.
      const refused = await put({ ...edited, source: 'http://news.example/2' });
      assert.equal(refused.status, 400, refused.text);
      assert.match(refused.text, /source must be an https address/);

      // An edit replaces the whole record: leaving both keys out clears them instead of keeping
      // the old values.
      assert.equal((await put({ name: 'Maker D', barcodeNumber: 4567890 })).status, 200);
      assert.deepEqual(
        (await served(server, companies)).find((c) => c.name === 'Maker D'),
        { name: 'Maker D', barcodeNumber: 4567890 },
      );
    });

    test('a kept version put back brings its sources and notes back', async () => {
      await importListFile(
        server.store,
        'countries',
        write(
          'kept.json',
          JSON.stringify([{ name: 'Kept', firstCode: '740', lastCode: '749', source, note: 'ن' }]),
        ),
      );
      // Must be read between the two imports, while the list still holds the record with its
      // source and note.
      const kept = await versionOf(server, signed, 'countries');
      await importListFile(
        server.store,
        'countries',
        write('next.csv', 'name,firstCode,lastCode\nNext,750,759\n'),
      );
      // The restore names two versions: `kept` in the path is the one to bring back, `base` in the
      // query is the current one it replaces.
      const base = await versionOf(server, signed, 'countries');
      const restored = await call(
        server,
        'POST',
        `lists/countries/versions/${kept}/restore?version=${base}`,
        { signed },
      );
      assert.equal(restored.status, 200, restored.text);
      assert.deepEqual(await served(server, countries), [
        { name: 'Kept', firstCode: '740', lastCode: '749', source, note: 'ن' },
      ]);
    });
  });
}
