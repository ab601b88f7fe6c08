/*
 * Checks that the texts of list records are held to the same rules whether they come through the
 * form's route or an import: no direction controls in a name, and a length limit per field. Each
 * bad record is sent both ways and the two answers are compared with one expected message. The
 * form refuses with 400, while an import preview answers 200 and reports the problem in its data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, errorMessage, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { callAs, json, signIn } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const email = 'omar@example.com';
const password = 'correct horse battery staple';

/**
 * Built from hex numbers because the characters are invisible and would reorder the source text
 * around them.
 */
const controls = [
  ...['202a', '202b', '202c', '202d', '202e', '2066', '2067', '2068', '2069'],
  ...['200e', '200f', '061c'],
].map((hex) => String.fromCodePoint(parseInt(hex, 16)));

/**
 * A valid record that the tests copy with one field changed, so a refusal can only be due to that
 * field.
 */
const product = {
  id: 990_001,
  name: 'منتج',
  category: 'مشروبات',
  Boycott: 'نعم',
  boycottReason: 'سبب',
  country: 'مصر',
  image: 'https://media.zelvora.test/a.png',
  rating: 4.5,
};

/** Each text field of a product one character past its limit, and the limit. */
const limits: [field: keyof typeof product, limit: number, filler: (n: number) => string][] = [
  ['name', 1000, (n) => 'ن'.repeat(n)],
  ['category', 200, (n) => 'ف'.repeat(n)],
  ['boycottReason', 3000, (n) => 'س'.repeat(n)],
  ['country', 200, (n) => 'ب'.repeat(n)],
  ['image', 2048, (n) => `https://media.zelvora.test/${'a'.repeat(n - 27)}`],
];

for (const backend of backends) {
  describe(`the lists' texts on ${backend}`, () => {
    let server: TestServer;
    let signed: Signed;
    before(async () => {
      server = await startServer({ backend, trustProxy: true });
      await addKeeper(server.store.sql, email, password);
      signed = await signIn(server, { email, password }, { 'X-Forwarded-For': '10.80.0.1' });
    });
    after(() => server.close());

    const add = (list: string, record: object) =>
      callAs(server, signed, 'POST', `lists/${list}`, JSON.stringify(record));
    // Asks only for the preview. Nothing is stored by it, which lets the length test preview a
    // record and then add the same one.
    const previewed = async (list: string, records: object[]) => {
      const answer = await callAs(
        server,
        signed,
        'POST',
        `imports?list=${list}&format=json`,
        JSON.stringify(records),
        'application/octet-stream',
      );
      assert.equal(answer.status, 200, answer.text);
      return (json(answer) as { data: { ok: boolean; problems?: string[] } }).data;
    };

    test('a name with a direction control is refused by the form and the import', async () => {
      for (const control of controls) {
        // Has to look like the server's message: 61c becomes 061C, upper case and four digits.
        const hex = control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
        const wanted = new RegExp(`name must not contain the direction control U\\+${hex}`);
        // The control stands in the middle, at the start or at the end of the name, so a check of
        // the edges alone would not pass.
        for (const [list, record] of [
          ['companies', { name: `شركة ${control}نوفا`, barcodeNumber: 61038274 }],
          ['products', { ...product, name: `${control}منتج` }],
          ['countries', { name: `بلد${control}`, firstCode: '700', lastCode: '701' }],
          ['donations', { name: `جهة${control}`, image: null, link: 'https://give.example' }],
        ] as const) {
          const refused = await add(list, record);
          assert.equal(refused.status, 400, `${list} ${hex}: ${refused.text}`);
          assert.match(errorMessage(refused), wanted);
          const preview = await previewed(list, [record]);
          assert.equal(preview.ok, false, `${list} ${hex}`);
          assert.match(preview.problems?.[0] ?? '', wanted);
        }
      }
    });

    test('every text field of a record has a length limit, the same for the form and the import', async () => {
      for (const [n, [field, limit, filler]] of limits.entries()) {
        // One character too many. For `image` the filler counts the 27 characters in front of the
        // path, so 2049 comes out as 27 + 2022.
        const over = { ...product, [field]: filler(limit + 1) };
        const refused = await add('products', over);
        assert.equal(refused.status, 400, field);
        const wanted = `${field} must be at most ${limit} characters long, got ${limit + 1}`;
        assert.ok(errorMessage(refused).includes(wanted), errorMessage(refused));
        const preview = await previewed('products', [over]);
        // The whole list is compared, so the long field must be the only problem found in the row.
        assert.deepEqual(preview.problems, [`row 1: ${wanted}`]);

        // Exactly at the limit must pass. These records are really stored, so n + 1 gives each its
        // own id, 990,002 to 990,006.
        const at = { ...product, id: product.id + n + 1, [field]: filler(limit) };
        assert.equal((await previewed('products', [at])).ok, true, field);
        const created = await add('products', at);
        assert.equal(created.status, 201, `${field}: ${created.text}`);
      }
      // The long link has 21 + 2030 = 2051 characters. Only the field's name and the wording are
      // checked here, not the limit itself.
      for (const [list, record, field] of [
        ['companies', { name: 'ش'.repeat(1001), barcodeNumber: 61038275 }, 'name'],
        ['countries', { name: 'ب'.repeat(1001), firstCode: '700', lastCode: '701' }, 'name'],
        [
          'donations',
          { name: 'ج', image: null, link: `https://give.example/${'a'.repeat(2030)}` },
          'link',
        ],
      ] as const) {
        const refused = await add(list, record);
        assert.equal(refused.status, 400, list);
        assert.match(
          errorMessage(refused),
          new RegExp(`${field} must be at most \\d+ characters long`),
        );
        assert.equal((await previewed(list, [record])).ok, false, list);
      }
    });
  });
}
