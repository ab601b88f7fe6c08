/*
 * Tests imports end to end: a list file is written to the test server's directory, loaded with
 * importListFile and read back over HTTP or by SQL. The shared cases run once for each storage
 * backend, on one server per backend, so each import replaces what an earlier case left behind. A
 * separate test loads one large file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { importListFile } from './import.ts';
import type { ListName } from '../storage/catalogue.ts';
import { backends, request, startServer } from '../../test/helpers.ts';
import type { TestServer } from '../../test/helpers.ts';

const listPaths: { readonly [L in ListName]: string } = {
  products: '/api/product/getAllProduct',
  companies: '/api/companyCode/getAllCompanyCode',
  countries: '/api/countryCode/getAllCountryCode',
  donations: '/api/denotion/getAllDenotion',
};

type GoodCase = { name: string; list: ListName; file: string; content: string; served: string };

/**
 * Answers are compared as exact text, which shows details that parsing would hide, such as the
 * rating 4 served as 4.0 and all digits of a big id. The big id is put in by replacing text,
 * because JSON.stringify would write the number already rounded. In the CSV products, ids 3 and 1
 * in the file are served as 1 and 3, while the companies case expects file order.
 */
const goodCases: readonly GoodCase[] = [
  {
    name: 'products from JSON {"data": [...]}, a whole rating and a big id',
    list: 'products',
    file: 'products.json',
    content: JSON.stringify({
      data: [
        {
          id: 5,
          name: 'شاي الجبل',
          category: 'مشروبات',
          Boycott: 'لا',
          boycottReason: 'بديل محلي',
          country: 'مصر',
          image: 'https://img.example.org/t.svg',
          rating: 4,
        },
        {
          id: 2,
          name: 'Frosty Crunch',
          category: 'منتجات غذائية',
          Boycott: 'نعم',
          boycottReason: 'سبب',
          country: 'فالدوريا',
          image: null,
          rating: null,
        },
      ],
    }).replace('"id":2,', '"id":9007199254740993,'),
    served:
      '{"data":[{"id":5,"name":"شاي الجبل","category":"مشروبات","Boycott":"لا","boycottReason":"بديل محلي","country":"مصر","image":"https://img.example.org/t.svg","rating":4.0},' +
      '{"id":9007199254740993,"name":"Frosty Crunch","category":"منتجات غذائية","Boycott":"نعم","boycottReason":"سبب","country":"فالدوريا","image":null,"rating":null}]}',
  },
  {
    name: 'products from CSV with a BOM, quoted commas, quotes and a line break',
    list: 'products',
    file: 'products.csv',
    content:
      '\uFEFFid,name,category,Boycott,boycottReason,country,image,rating\r\n' +
      '3,"جبنة، بيضاء",جبن وألبان,لا,"بديل جيد, محلي ""ممتاز""\r\nسطر ثانٍ",الأردن,,3.5\r\n' +
      '1,Velocita Wear,ملابس,نعم,سبب,فالدوريا,http://img.example.org/v.svg,5\r\n',
    served:
      '{"data":[{"id":1,"name":"Velocita Wear","category":"ملابس","Boycott":"نعم","boycottReason":"سبب","country":"فالدوريا","image":"http://img.example.org/v.svg","rating":5.0},' +
      '{"id":3,"name":"جبنة، بيضاء","category":"جبن وألبان","Boycott":"لا","boycottReason":"بديل جيد, محلي \\"ممتاز\\"\\r\\nسطر ثانٍ","country":"الأردن","image":null,"rating":3.5}]}',
  },
  {
    name: 'companies from CSV, numbers as text, in file order',
    list: 'companies',
    file: 'companies.csv',
    content: 'name,barcodeNumber\n"نوفا, المحدودة",731905\nزيستا, 2846193 \n',
    served:
      '{"data":[{"name":"نوفا, المحدودة","barcodeNumber":731905},{"name":"زيستا","barcodeNumber":2846193}]}',
  },
  {
    name: 'countries from a JSON array',
    list: 'countries',
    file: 'countries.json',
    content:
      '[{"name":"فالدوريا","firstCode":"729","lastCode":"729"},{"name":"سيلفانيا","firstCode":"050","lastCode":"139"}]',
    served:
      '{"data":[{"name":"فالدوريا","firstCode":"729","lastCode":"729"},{"name":"سيلفانيا","firstCode":"050","lastCode":"139"}]}',
  },
  {
    name: 'donations from CSV without an image column',
    list: 'donations',
    file: 'donations.csv',
    content: 'name,link\nسقيا الخير,https://water.example.org/give\n',
    served: '{"data":[{"name":"سقيا الخير","image":null,"link":"https://water.example.org/give"}]}',
  },
];

/**
 * Leaves out image and rating, which are read as null when absent. The extra fields are spread
 * last, so they override the defaults.
 */
const productJson = (extra: Record<string, unknown>, id = 3): Record<string, unknown> => ({
  id,
  name: `منتج ${id}`,
  category: 'ملابس',
  Boycott: 'لا',
  boycottReason: '',
  country: 'مصر',
  ...extra,
});

for (const backend of backends) {
  describe(`importing list files (${backend})`, () => {
    // Shared by all tests of this backend. The second products case expects only ids 1 and 3, so
    // it would fail if rows of the first case survived.
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(() => server.close());

    const write = (name: string, content: string | Buffer): string => {
      const file = path.join(server.dir, name);
      fs.writeFileSync(file, content);
      return file;
    };

    for (const good of goodCases) {
      test(`replaces ${good.name}`, async () => {
        const count = await importListFile(server.store, good.list, write(good.file, good.content));
        const served = (await request(server.base + listPaths[good.list])).text;
        // Compared before parsing: JSON.parse would round the big id and turn 4.0 into 4. The
        // parsed form below serves only to count records.
        assert.equal(served, good.served);
        assert.equal(count, (JSON.parse(served) as { data: unknown[] }).data.length);
      });
    }

    test('reports survive a product reload', async () => {
      // The report points to product 1, and the reload that follows holds only product 99. The
      // report must therefore outlive the product it names, and this fails if replacing products
      // also clears or cascades to reports.
      await server.query(
        "INSERT INTO reports (product_id, message, created_at) VALUES (1, 'باقٍ', '2026-01-01')",
      );
      await importListFile(
        server.store,
        'products',
        write('again.json', JSON.stringify([productJson({}, 99)])),
      );
      assert.deepEqual(await server.query('SELECT message FROM reports WHERE product_id = 1'), [
        { message: 'باقٍ' },
      ]);
    });
  });
}

test('a file of many megabytes imports whole', async () => {
  const server = await startServer();
  try {
    const count = 30_000;
    const file = path.join(server.dir, 'big.json');
    // Ids run from 1 to 30,000, because a repeated product id would make the import refuse the
    // file. The repeated Arabic text adds 70 bytes to each row: three letters of two bytes and a
    // space, ten times.
    const rows = Array.from({ length: count }, (_, i) =>
      JSON.stringify(productJson({ boycottReason: 'سبب '.repeat(10) }, i + 1)),
    );
    fs.writeFileSync(file, `[${rows.join(',\n')}]`);
    // Guards the test itself: 3 << 20 is 3,145,728 bytes, so shortening the rows too far fails
    // here instead of quietly testing a small file.
    assert.ok(fs.statSync(file).size > 3 << 20);
    assert.equal(await importListFile(server.store, 'products', file), count);
    // Counts in the database as well, since the number importListFile returns is only the length
    // of the records it read.
    const [row] = await server.query<{ n: bigint }>('SELECT count(*) AS n FROM products');
    // If no row came back, Number(undefined) is NaN and the assertion fails.
    assert.equal(Number(row?.n), count);
  } finally {
    // Runs after a failed assertion too, so the server does not stay open behind it.
    await server.close();
  }
});
