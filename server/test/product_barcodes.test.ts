import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { ImportError, importListFile } from '../src/import/import.ts';
import { SAMPLE_BARCODES, withCheckDigit } from '../src/storage/seed.ts';
import { backends, rawRequest, request, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { callAs, json, signIn, snapshot, versionOf } from './keepers_helpers.ts';

const email = 'salma@example.com';
const password = 'correct horse battery staple';

const codeA = withCheckDigit('625111111111');
const codeB = withCheckDigit('625222222222');
const codeC = withCheckDigit('625333333333');
const ean8 = '96385074'; // a valid EAN-8
const badCheck = `${codeA.slice(0, 12)}${(Number(codeA[12]) + 1) % 10}`;

const header = 'id,name,category,Boycott,boycottReason,country,image,rating,barcodes\n';
const row = (id: number, codes: string): string =>
  `${id},منتج ${id},ملابس,لا,سبب,مصر,,4.5,${codes}\n`;
const jsonProduct = (id: number, barcodes?: unknown): Record<string, unknown> => ({
  id,
  name: `منتج ${id}`,
  category: 'ملابس',
  Boycott: 'لا',
  boycottReason: '',
  country: 'مصر',
  ...(barcodes === undefined ? {} : { barcodes }),
});

type Served = { id: number; barcodes?: string[] };

async function servedProducts(server: TestServer): Promise<{ text: string; data: Served[] }> {
  const answer = await request(`${server.base}/api/product/getAllProduct`);
  return { text: answer.text, data: (JSON.parse(answer.text) as { data: Served[] }).data };
}

async function lines(server: TestServer): Promise<unknown[][]> {
  const answer = await rawRequest(`${server.base}/api/product/catalogue/v2`);
  const [head, ...rest] = answer.body.toString('utf8').trimEnd().split('\n');
  assert.deepEqual(JSON.parse(head!), ['zelvora-catalogue', 2, rest.length]);
  return rest.map((line) => JSON.parse(line) as unknown[]);
}

/**
 * What a build already installed does with /api/product/catalogue: it refuses a head other than
 * version 1 and any line not of exactly 8 members, and reads the products' ids otherwise.
 */
function oldReader(body: string): string[] {
  const [headLine, ...rows] = body.trimEnd().split('\n');
  const head = JSON.parse(headLine!) as unknown;
  if (!Array.isArray(head) || head[0] !== 'zelvora-catalogue' || head[1] !== 1)
    throw new TypeError('The catalogue answer is not in a form this app reads');
  const products = rows.map((text) => {
    const row = JSON.parse(text) as unknown;
    if (!Array.isArray(row) || row.length !== 8) throw new TypeError('a list of 8 members');
    return String(row[0]);
  });
  if (products.length !== head[2]) throw new TypeError('the catalogue answer is short');
  return products;
}

const refusals: readonly { name: string; file: string; content: string; problem: string }[] = [
  {
    name: 'a code with a letter (CSV)',
    file: 'p.csv',
    content: header + row(1, codeA) + row(2, `${codeB} 62511111111x1`),
    problem: 'row 2 (line 3): barcodes must hold only texts of 8 or 13 digits, got "62511111111x1"',
  },
  {
    name: 'a code of 12 digits (JSON)',
    file: 'p.json',
    content: JSON.stringify([jsonProduct(1, [codeA.slice(0, 12)])]),
    problem: `row 1: barcodes must hold only texts of 8 or 13 digits, got "${codeA.slice(0, 12)}"`,
  },
  {
    name: 'a code given as a JSON number',
    file: 'p.json',
    content: JSON.stringify([jsonProduct(1, [Number(codeA)])]),
    problem: `row 1: barcodes must hold only texts of 8 or 13 digits, got ${Number(codeA)}`,
  },
  {
    name: 'a code whose check digit is wrong',
    file: 'p.csv',
    content: header + row(1, badCheck),
    problem: `row 1 (line 2): barcodes: the last digit of ${badCheck} is not its check digit`,
  },
  {
    name: 'barcodes that are not a list (JSON)',
    file: 'p.json',
    content: JSON.stringify([jsonProduct(1, codeA)]),
    problem: `row 1: barcodes must be a list of 8- or 13-digit barcode texts, got "${codeA}"`,
  },
  {
    name: 'a code on two products (CSV)',
    file: 'p.csv',
    content: header + row(1, `${codeA} ${codeB}`) + row(2, '') + row(3, `${codeC}  ${codeB}`),
    problem: `row 3 (line 4): barcode ${codeB} is already on row 1 (line 2)`,
  },
  {
    name: 'a code on two products (JSON)',
    file: 'p.json',
    content: JSON.stringify([jsonProduct(1, [ean8]), jsonProduct(2, [codeA, ean8])]),
    problem: `row 2: barcode ${ean8} is already on row 1`,
  },
];

for (const backend of backends) {
  describe(`products that carry their barcodes (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
      await addKeeper(server.store.sql, email, password);
    });
    after(() => server.close());

    const write = (name: string, content: string): string => {
      const file = path.join(server.dir, name);
      fs.writeFileSync(file, content);
      return file;
    };

    test('a CSV import gives the codes to the products that have some, and only to them', async () => {
      await importListFile(
        server.store,
        'products',
        write('codes.csv', header + row(1, ` ${codeA}  ${ean8} `) + row(2, '') + row(3, codeB)),
      );
      const { text, data } = await servedProducts(server);
      assert.deepEqual(
        data.map((p) => [p.id, p.barcodes]),
        [
          [1, [codeA, ean8]],
          [2, undefined],
          [3, [codeB]],
        ],
      );
      assert.ok(!text.includes('"barcodes":[]'), 'no empty list is sent');
      assert.deepEqual(
        (await lines(server)).map((line) => [line.length, line[8]]),
        [
          [9, [codeA, ean8]],
          [8, undefined],
          [9, [codeB]],
        ],
      );
      // Builds already installed go on reading their address, with every product.
      const old = await rawRequest(`${server.base}/api/product/catalogue`);
      assert.deepEqual(oldReader(old.body.toString('utf8')), ['1', '2', '3']);
    });

    test('a JSON import takes the codes as an array, and an empty one as none', async () => {
      await importListFile(
        server.store,
        'products',
        write('codes.json', JSON.stringify([jsonProduct(5, []), jsonProduct(6, [codeC, codeA])])),
      );
      const { data } = await servedProducts(server);
      assert.deepEqual(
        data.map((p) => [p.id, p.barcodes]),
        [
          [5, undefined],
          [6, [codeC, codeA]],
        ],
      );
    });

    for (const bad of refusals) {
      test(`an import with ${bad.name} is refused, saying which, and changes nothing`, async () => {
        const before = (await servedProducts(server)).text;
        await assert.rejects(
          () => importListFile(server.store, 'products', write(bad.file, bad.content)),
          (error: unknown) => {
            assert.ok(error instanceof ImportError);
            assert.ok(
              error.problems.includes(bad.problem),
              `expected "${bad.problem}" in ${JSON.stringify(error.problems)}`,
            );
            return true;
          },
        );
        assert.equal((await servedProducts(server)).text, before);
      });
    }

    test('a kept version put back brings its codes back', async () => {
      await importListFile(
        server.store,
        'products',
        write('kept.json', JSON.stringify([jsonProduct(1, [codeA, ean8]), jsonProduct(2)])),
      );
      const signed = await signIn(server, { email, password });
      const kept = Number(await versionOf(server, signed, 'products'));
      await importListFile(
        server.store,
        'products',
        write('none.json', JSON.stringify([jsonProduct(1)])),
      );
      const base = Number(await versionOf(server, signed, 'products'));
      const put = await callAs(
        server,
        signed,
        'POST',
        `lists/products/versions/${kept}/restore?version=${base}`,
      );
      assert.equal(put.status, 200, put.text);
      assert.deepEqual(
        (await servedProducts(server)).data.map((p) => [p.id, p.barcodes]),
        [
          [1, [codeA, ean8]],
          [2, undefined],
        ],
      );
    });

    test("the console's preview names the rows that share a code", async () => {
      const signed = await signIn(server, { email, password });
      const answer = await callAs(
        server,
        signed,
        'POST',
        'imports?list=products&format=csv',
        header + row(1, codeA) + row(2, codeA),
        'application/octet-stream',
      );
      const data = json(answer).data as { ok: boolean; problems: string[] };
      assert.equal(data.ok, false);
      assert.deepEqual(data.problems, [
        `row 2 (line 3): barcode ${codeA} is already on row 1 (line 2)`,
      ]);
    });

    test("the console's form adds and edits codes, and refuses a code another product carries", async () => {
      await importListFile(
        server.store,
        'products',
        write('two.json', JSON.stringify([jsonProduct(1, [codeA]), jsonProduct(2)])),
      );
      const signed = await signIn(server, { email, password });
      const put = async (id: number, barcodes: unknown) =>
        callAs(
          server,
          signed,
          'PUT',
          `lists/products/${id}?version=${await versionOf(server, signed, 'products')}`,
          JSON.stringify(jsonProduct(id, barcodes)),
        );

      const before = await snapshot(server);
      const taken = await put(2, [codeB, codeA]);
      assert.equal(taken.status, 409, taken.text);
      assert.match(
        String(json(taken).message),
        new RegExp(`barcode ${codeA} is already on product 1 منتج 1`),
      );
      const added = await callAs(
        server,
        signed,
        'POST',
        `lists/products?version=${await versionOf(server, signed, 'products')}`,
        JSON.stringify(jsonProduct(3, [codeA])),
      );
      assert.equal(added.status, 409, added.text);
      const wrong = await put(2, [badCheck]);
      assert.equal(wrong.status, 400, wrong.text);
      assert.deepEqual(await snapshot(server), before, 'a refused change touches nothing');

      // A code that is only a piece of another product's code is another code.
      assert.equal((await put(2, ['6250396385074'])).status, 200);
      assert.equal((await put(1, [codeA, ean8])).status, 200);

      // A product may keep its own codes through an edit, and give them up.
      assert.equal((await put(1, [codeA, codeC])).status, 200);
      assert.equal((await put(2, [codeB])).status, 200);
      let served = (await servedProducts(server)).data;
      assert.deepEqual(
        served.map((p) => [p.id, p.barcodes]),
        [
          [1, [codeA, codeC]],
          [2, [codeB]],
        ],
      );
      assert.equal((await put(1, [])).status, 200);
      served = (await servedProducts(server)).data;
      assert.deepEqual(
        served.map((p) => [p.id, p.barcodes]),
        [
          [1, undefined],
          [2, [codeB]],
        ],
      );
      const log = JSON.parse((await callAs(server, signed, 'GET', 'log')).text) as {
        data: { action: string; detail: string }[];
      };
      assert.match(log.data[2]?.detail ?? '', new RegExp(`"barcodes":\\["${codeA}","${codeC}"\\]`));
    });

    test("the console lists every product whose boycott value the lists' verdict contradicts", async () => {
      const boycotted = SAMPLE_BARCODES.boycottByCompany;
      const byRange = SAMPLE_BARCODES.boycottByCountry;
      const safe = SAMPLE_BARCODES.safe;
      const product = (id: number, boycott: string, barcodes: string[]) => ({
        ...jsonProduct(id, barcodes),
        Boycott: boycott,
      });
      await importListFile(
        server.store,
        'products',
        write(
          'mixed.json',
          JSON.stringify([
            product(1, 'نعم', [boycotted]), // agrees
            product(2, 'لا', [safe]), // agrees
            product(3, 'لا', [byRange, ean8]), // the range says boycott; the EAN-8 is not judged
            product(4, 'نعم', [codeA]), // the lists find 625… safe
            product(5, 'لا', []),
          ]),
        ),
      );
      const signed = await signIn(server, { email, password });
      const answer = await callAs(server, signed, 'GET', 'disagreements');
      assert.equal(answer.status, 200, answer.text);
      const data = json(answer).data as Record<string, unknown>[];
      assert.deepEqual(
        data.map((d) => [d.productId, d.Boycott, d.barcode, d.verdict]),
        [
          [3, 'لا', byRange, 'مقاطعة'],
          [4, 'نعم', codeA, 'أمان متقلقش'],
        ],
      );
      assert.match(String(data[0]?.reason), /فالدوريا/);
    });
  });
}
