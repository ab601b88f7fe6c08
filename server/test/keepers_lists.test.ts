/*
 * Edits the keepers' lists through the console's requests on each backend and checks what the
 * public product list, the change log and the lists themselves show afterwards. A write to an
 * existing row names the version its list was read at, so the tests fetch that version shortly
 * before each one. Refused edits are framed by two snapshots that must be equal. The server and
 * its database are shared by the tests of a backend, so accepted changes stay for the tests that
 * follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, errorMessage, request, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';
import { call, signIn, snapshot, versionOf } from './keepers_helpers.ts';

const email = 'reem@example.com';
const password = 'correct horse battery staple';
const keeper = { email, password };

/**
 * With an ETag the request is conditional, and a server whose list has not changed may answer 304
 * without a body.
 */
async function productsAnswer(server: TestServer, etag?: string): Promise<Answer> {
  return request(`${server.base}/api/product/getAllProduct`, {
    headers: etag === undefined ? {} : { 'If-None-Match': etag },
  });
}

for (const backend of backends) {
  describe(`the keepers' lists on ${backend}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend, trustProxy: true });
      await addKeeper(server.store.sql, email, password);
    });
    after(() => server.close());

    test('an edit is served by product/getAllProduct at once, with a new ETag, and logged', async () => {
      const signed = await signIn(server, keeper);
      const first = await productsAnswer(server);
      const etag = first.headers.get('etag') ?? '';
      // The search text is Arabic, so it is encoded for the address. The first match is used, and
      // the test needs the database to hold at least one.
      const product = (
        JSON.parse(
          (await call(server, 'GET', 'lists/products?q=' + encodeURIComponent('كولا'), { signed }))
            .text,
        ) as { data: { rowId: number; record: Record<string, unknown> }[] }
      ).data[0];
      assert.ok(product !== undefined);
      // Takes the opposite of the stored value, so the edit is a real change whichever value the
      // product has.
      const boycott = product.record.Boycott === 'نعم' ? 'لا' : 'نعم';
      // JSON.stringify writes a whole rating as 4, and this turns it into 4.0, so the edit also
      // covers a number sent with an empty fraction. A rating such as 3.5 does not match, as a dot
      // follows its first digits, and is sent as it is.
      const body = JSON.stringify({ ...product.record, Boycott: boycott }).replace(
        /"rating":(\d+)(,|})/,
        '"rating":$1.0$2',
      );
      const version = await versionOf(server, signed, 'products');
      const edited = await call(
        server,
        'PUT',
        `lists/products/${product.rowId}?version=${version}`,
        { signed, body },
      );
      assert.equal(edited.status, 200, edited.text);

      // Sends the ETag from before the edit: a 200 with a body shows that a client's cached copy
      // no longer counts as current.
      const second = await productsAnswer(server, etag);
      assert.equal(second.status, 200);
      assert.notEqual(second.headers.get('etag'), etag);
      const served = (JSON.parse(second.text) as { data: { id: number; Boycott: string }[] }).data;
      // For products the row id is the product's own id, which is why the two can be compared.
      assert.equal(served.find((p) => p.id === product.rowId)?.Boycott, boycott);

      const log = JSON.parse((await call(server, 'GET', 'log', { signed })).text) as {
        data: { keeper: string; action: string; list: string; detail: string }[];
      };
      // The log comes newest first, so the edit stands ahead of the sign-in before it.
      assert.deepEqual(
        [log.data[0]?.keeper, log.data[0]?.action, log.data[0]?.list],
        [email, 'edit', 'products'],
      );
      // The pattern cannot pass a closing brace, so the value has to be found inside the "after"
      // object and not in some later part of the entry.
      assert.match(log.data[0]?.detail ?? '', new RegExp(`"after":\\{[^}]*"Boycott":"${boycott}"`));
    });

    // A complete record that the server accepts. The refused edits each replace one field of it,
    // so the refusal can only come from that field.
    const goodProduct = {
      id: 900,
      name: 'منتج تجربة',
      category: 'مشروبات',
      Boycott: 'لا',
      boycottReason: '',
      country: 'مصر',
      image: 'https://img.example/p.png',
      rating: 3.5,
    };
    const badEdits: readonly { name: string; change: Record<string, unknown>; problem: RegExp }[] =
      [
        {
          name: 'rating above 5',
          change: { rating: 5.5 },
          problem: /rating must be a number from 0 to 5/,
        },
        { name: 'a rating as text', change: { rating: 'four' }, problem: /rating/ },
        {
          name: 'a script address',
          change: { image: 'javascript:alert(1)' },
          problem: /http or https/,
        },
        {
          name: 'a boycott with a blank',
          change: { Boycott: 'نعم ' },
          problem: /Boycott must be exactly "نعم" or "لا"/,
        },
        {
          name: 'a boycott in English',
          change: { Boycott: 'yes' },
          problem: /Boycott must be exactly/,
        },
        { name: 'an empty name', change: { name: '  ' }, problem: /name must be a non-empty text/ },
        { name: 'an unknown key', change: { boycott: 'نعم' }, problem: /unknown key "boycott"/ },
        { name: 'another id', change: { id: 901 }, problem: /id cannot change/ },
      ];
    for (const bad of badEdits) {
      test(`an edit with ${bad.name} is refused and changes nothing`, async () => {
        const signed = await signIn(server, keeper);
        const before = await snapshot(server);
        const version = await versionOf(server, signed, 'products');
        // The id is set to 1 to fit the row, and the bad change is spread last, so the case with
        // id 901 can still override it. The version is current, so a stale one cannot be the
        // reason for the refusal.
        const answer = await call(server, 'PUT', `lists/products/1?version=${version}`, {
          signed,
          body: JSON.stringify({ ...goodProduct, id: 1, ...bad.change }),
        });
        assert.equal(answer.status, 400);
        assert.match(errorMessage(answer), bad.problem);
        assert.deepEqual(await snapshot(server), before);
      });
    }

    test('products, companies, countries and donations are added, edited and deleted', async () => {
      const signed = await signIn(server, keeper);
      // Each entry holds the list, the record to add and the record to change it to. The product
      // keeps id 900 in both, because an edit may not change the id.
      const cases = [
        ['products', goodProduct, { ...goodProduct, rating: 4.25 }],
        [
          'companies',
          { name: 'Zeta', barcodeNumber: 987654 },
          { name: 'Zeta 2', barcodeNumber: 98765 },
        ],
        [
          'countries',
          { name: 'Testland', firstCode: '700', lastCode: '709' },
          { name: 'T', firstCode: '700', lastCode: '701' },
        ],
        [
          'donations',
          { name: 'Well', image: null, link: 'https://give.example' },
          { name: 'Well', image: null, link: 'http://give.example/2' },
        ],
      ] as const;
      for (const [list, added, edited] of cases) {
        const created = await call(server, 'POST', `lists/${list}`, {
          signed,
          body: JSON.stringify(added),
        });
        assert.equal(created.status, 201, created.text);
        const rowId = (JSON.parse(created.text) as { data: { rowId: number } }).data.rowId;
        // Adding the row moved the list's version, so it is read again here; one read before the
        // loop would be stale.
        const changed = await call(
          server,
          'PUT',
          `lists/${list}/${rowId}?version=${await versionOf(server, signed, list)}`,
          {
            signed,
            body: JSON.stringify(edited),
          },
        );
        assert.equal(changed.status, 200, changed.text);
        const listed = JSON.parse(
          (await call(server, 'GET', `lists/${list}`, { signed })).text,
        ) as {
          data: { rowId: number; record: Record<string, unknown> }[];
        };
        // The whole record is compared, so a field lost or altered on the way to the database
        // fails the test.
        assert.deepEqual(listed.data.find((row) => row.rowId === rowId)?.record, edited);
        // Read once and used for two deletes. The request without a version is refused and leaves
        // the list as it was, so the first delete with this version succeeds. That delete moves
        // the version, so the repeat gets 409 although its row is gone too: the version is checked
        // before the row.
        const version = await versionOf(server, signed, list);
        assert.equal(
          (await call(server, 'DELETE', `lists/${list}/${rowId}`, { signed })).status,
          400,
          'a delete must say which version of the list it was read at',
        );
        assert.equal(
          (await call(server, 'DELETE', `lists/${list}/${rowId}?version=${version}`, { signed }))
            .status,
          200,
        );
        assert.equal(
          (await call(server, 'DELETE', `lists/${list}/${rowId}?version=${version}`, { signed }))
            .status,
          409,
          'the version moved with the delete',
        );
        // With a fresh version the missing row is the only reason left to refuse, hence 404 and
        // not 409.
        assert.equal(
          (
            await call(
              server,
              'DELETE',
              `lists/${list}/${rowId}?version=${await versionOf(server, signed, list)}`,
              { signed },
            )
          ).status,
          404,
        );
      }
      // Product 1 is in the database already, the same row the refused edits aim at, so adding it
      // again is a conflict.
      const again = await call(server, 'POST', 'lists/products', {
        signed,
        body: JSON.stringify({ ...goodProduct, id: 1 }),
      });
      assert.equal(again.status, 409);
    });
  });
}
