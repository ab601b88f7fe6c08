/*
 * Checks that a faulty list file is refused with a precise message and leaves the stored list as
 * it was, on each storage backend. The faulty files are kept as a table of data, and one loop
 * turns each entry into a test: it reads the list over HTTP, writes the file, imports it straight
 * into the server's store, and reads the list again. A separate test covers files without records.
 * The tests of one backend share a server, which works because a refused import must leave nothing
 * behind for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ImportError, importListFile } from './import.ts';
import type { ListName } from '../storage/catalogue.ts';
import { backends, request, startServer } from '../../test/helpers.ts';
import type { TestServer } from '../../test/helpers.ts';

/**
 * The mapped type makes the compiler ask for a path as soon as ListName gains another list.
 */
const listPaths: { readonly [L in ListName]: string } = {
  products: '/api/product/getAllProduct',
  companies: '/api/companyCode/getAllCompanyCode',
  countries: '/api/countryCode/getAllCountryCode',
  donations: '/api/denotion/getAllDenotion',
};

type BadCase = {
  /**
   * Completes the test title "refuses a file with … and changes nothing", so it is worded as a
   * noun phrase.
   */
  name: string;
  list: ListName;
  /**
   * The extension picks the parser. Names recur between cases, and each write replaces the file
   * before it.
   */
  file: string;
  /**
   * A Buffer is for bytes that are not valid UTF-8; a string would be encoded as UTF-8 on writing
   * and could not hold them.
   */
  content: string | Buffer;
  /**
   * The start of one expected problem. It is matched as a prefix, so a trailing hint, such as the
   * advice to save the file as UTF-8, can be left out.
   */
  problem: string;
};

const productHeader = 'id,name,category,Boycott,boycottReason,country,image,rating\n';
/**
 * The defaults make a valid row, an empty image included, so a case that overrides one argument
 * has one fault to report.
 */
const productRow = (id: number, rating = '4.5', image = ''): string =>
  `${id},منتج ${id},ملابس,لا,سبب,مصر,${image},${rating}\n`;
/**
 * `extra` is spread last, so it replaces a default or adds a key. `{ Boycot: … }` leaves the valid
 * Boycott in place, and the unknown key is then the fault. The id defaults to 3 because the record
 * under test stands third.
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
/**
 * `raw` edits the finished JSON text, for numbers JavaScript cannot carry: 9223372036854775808
 * would be written by JSON.stringify as 9223372036854776000. Replacing `"id":3,` touches just the
 * third record, since the first two have ids 1 and 2.
 */
const threeJson = (third: Record<string, unknown>, raw = (s: string) => s): string =>
  raw(JSON.stringify([productJson({}, 1), productJson({}, 2), third]));

const badCases: readonly BadCase[] = [
  {
    name: 'a rating that is not a number (CSV)',
    list: 'products',
    file: 'p.csv',
    content: productHeader + productRow(1) + productRow(2) + productRow(3, 'abc'),
    problem: 'row 3 (line 4): rating must be a number from 0 to 5, got "abc"',
  },
  {
    name: 'a rating above 5',
    list: 'products',
    file: 'p.json',
    content: threeJson(productJson({ rating: 7 })),
    problem: 'row 3: rating must be a number from 0 to 5, got 7',
  },
  {
    name: 'an id with a fraction',
    list: 'products',
    file: 'p.json',
    content: threeJson(productJson({}), (s) => s.replace('"id":3,', '"id":4.5,')),
    problem: 'row 3: id must be a whole number from 0 to 9223372036854775807, got 4.5',
  },
  {
    name: 'an id beyond 64 bits',
    list: 'products',
    file: 'p.json',
    content: threeJson(productJson({}), (s) => s.replace('"id":3,', '"id":9223372036854775808,')),
    problem:
      'row 3: id must be a whole number from 0 to 9223372036854775807, got 9223372036854775808',
  },
  {
    name: 'an empty name',
    list: 'products',
    file: 'p.json',
    content: threeJson(productJson({ name: ' ' })),
    problem: 'row 3: name must be a non-empty text, got " "',
  },
  {
    name: 'an id used twice',
    list: 'products',
    file: 'p.json',
    content: threeJson(productJson({}, 1)),
    problem: 'row 3: id 1 is already used by row 1',
  },
  {
    name: 'an image that is not an http address (CSV)',
    list: 'products',
    file: 'p.csv',
    content:
      productHeader +
      productRow(1) +
      productRow(2) +
      productRow(3, '4', 'ftp://img.example.org/a.svg'),
    problem:
      'row 3 (line 4): image must be an http or https address, got "ftp://img.example.org/a.svg"',
  },
  {
    name: 'a misspelt key',
    list: 'products',
    file: 'p.json',
    content: threeJson(productJson({ Boycot: 'نعم' })),
    problem: 'row 3: unknown key "Boycot"',
  },
  {
    name: 'a company number given as text in JSON',
    list: 'companies',
    file: 'c.json',
    content:
      '[{"name":"a","barcodeNumber":1234},{"name":"b","barcodeNumber":12345},{"name":"c","barcodeNumber":"123456"}]',
    problem:
      'row 3: barcodeNumber must be a whole number from 0 to 9223372036854775807, got "123456"',
  },
  ...(
    [
      ['two digits', '48'],
      ['three digits (CSV)', '482'],
      ['nine digits', '482100000'],
      ['zero', '0'],
    ] as const
  ).map(([what, prefix]) => ({
    name: `a company prefix of ${what}`,
    list: 'companies' as const,
    file: what.includes('CSV') ? 'c.csv' : 'c.json',
    content: what.includes('CSV')
      ? `name,barcodeNumber\na,1234\nb,12345678\nc,${prefix}\n`
      : `[{"name":"a","barcodeNumber":1234},{"name":"b","barcodeNumber":12345678},{"name":"c","barcodeNumber":${prefix}}]`,
    problem: `row 3${what.includes('CSV') ? ' (line 4)' : ''}: barcodeNumber must have 4 to 8 digits, since no barcode check matches another length, got ${prefix}`,
  })),
  {
    name: 'a country code of four digits',
    list: 'countries',
    file: 'k.json',
    content:
      '[{"name":"a","firstCode":"1","lastCode":"2"},{"name":"b","firstCode":"3","lastCode":"4"},{"name":"c","firstCode":"1234","lastCode":"1240"}]',
    problem: 'row 3: firstCode must be a text of 1 to 3 digits, got "1234"',
  },
  {
    name: 'a country code with a letter',
    list: 'countries',
    file: 'k.json',
    content:
      '[{"name":"a","firstCode":"1","lastCode":"2"},{"name":"b","firstCode":"3","lastCode":"4"},{"name":"c","firstCode":"12a","lastCode":"130"}]',
    problem: 'row 3: firstCode must be a text of 1 to 3 digits, got "12a"',
  },
  {
    name: 'a country range whose start is after its end (CSV)',
    list: 'countries',
    file: 'k.csv',
    content: 'name,firstCode,lastCode\na,1,2\n"b\nc",3,4\nd,613,611\n',
    problem: 'row 3 (line 5): firstCode "613" must not be greater than lastCode "611"',
  },
  {
    name: 'a donation without a link',
    list: 'donations',
    file: 'd.json',
    content:
      '{"data":[{"name":"a","link":"https://a.example.org"},{"name":"b","link":"https://b.example.org"},{"name":"c"}]}',
    problem: 'row 3: link must be an http or https address, got nothing',
  },
  {
    name: 'a misspelt CSV column',
    list: 'donations',
    file: 'd.csv',
    content: 'name,lnk\na,https://a.example.org\n',
    problem: 'header: unknown column "lnk"',
  },
  {
    name: 'a CSV row with too few fields',
    list: 'companies',
    file: 'c.csv',
    content: 'name,barcodeNumber\na,1234\nb,12345\nc\n',
    problem: 'row 3 (line 4): has 1 fields but the header has 2',
  },
  ...(
    [
      ['"نعم " with a trailing blank', 'نعم '],
      ['"yes"', 'yes'],
      ['an empty text', ''],
      ['"لا" with a tatweel', 'لـا'],
    ] as const
  ).map(([name, value]) => ({
    name: `a Boycott value of ${name}`,
    list: 'products' as const,
    file: 'p.json',
    content: threeJson(productJson({ Boycott: value })),
    problem: `row 3: Boycott must be exactly "نعم" or "لا", got ${JSON.stringify(value)}`,
  })),
  {
    name: 'a Boycott value of "Yes" (CSV)',
    list: 'products',
    file: 'p.csv',
    content: productHeader + productRow(1) + '2,منتج,ملابس,Yes,سبب,مصر,,4.0\n',
    problem: 'row 2 (line 3): Boycott must be exactly "نعم" or "لا", got "Yes"',
  },
  {
    name: 'a negative rating (CSV)',
    list: 'products',
    file: 'p.csv',
    content: productHeader + productRow(1) + productRow(2, '-0.5'),
    problem: 'row 2 (line 3): rating must be a number from 0 to 5, got "-0.5"',
  },
  {
    name: 'a picture that is a javascript: link',
    list: 'products',
    file: 'p.json',
    content: threeJson(productJson({ image: 'javascript:alert(1)' })),
    problem: 'row 3: image must be an http or https address, got "javascript:alert(1)"',
  },
  {
    name: 'a donation link that is not http(s)',
    list: 'donations',
    file: 'd.csv',
    content: 'name,link\na,https://a.example.org\nb,ftp://b.example.org/give\n',
    problem:
      'row 2 (line 3): link must be an http or https address, got "ftp://b.example.org/give"',
  },
  {
    // "نعم" and the name in Windows-1256: bytes that are not UTF-8.
    name: 'a CSV file saved in Windows-1256',
    list: 'products',
    file: 'p.csv',
    content: Buffer.concat([
      Buffer.from(productHeader + '1,'),
      Buffer.from([0xe3, 0xe4, 0xca, 0xcc]),
      Buffer.from(',ملابس,'.replace(/[^,]/g, 'x')),
    ]),
    problem: `the file is not UTF-8 text: the bytes at offset ${Buffer.byteLength(productHeader) + 2} (line 2) are not valid UTF-8`,
  },
  {
    name: 'a JSON file saved in Latin-1',
    list: 'donations',
    file: 'd.json',
    content: Buffer.concat([
      Buffer.from('[{"name":"a","link":"https://a.example.org"},\n{"name":"Caf'),
      Buffer.from([0xe9]),
      Buffer.from('","link":"https://b.example.org"}]'),
    ]),
    problem: 'the file is not UTF-8 text: the bytes at offset 58 (line 2) are not valid UTF-8',
  },
  {
    name: 'a UTF-8 file cut off in the middle of a letter',
    list: 'companies',
    file: 'c.csv',
    content: Buffer.concat([
      Buffer.from('name,barcodeNumber\nأ,1234\n'),
      Buffer.from('ب').subarray(0, 1),
    ]),
    problem: `the file is not UTF-8 text: the bytes at offset ${Buffer.byteLength('name,barcodeNumber\nأ,1234\n')} (line 3) are not valid UTF-8`,
  },
  {
    name: 'an encoded surrogate (CESU-8)',
    list: 'companies',
    file: 'c.csv',
    content: Buffer.concat([
      Buffer.from('name,barcodeNumber\n'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from(',1234\n'),
    ]),
    problem: 'the file is not UTF-8 text: the bytes at offset 19 (line 2) are not valid UTF-8',
  },
  {
    name: 'two JSON records without a comma between them',
    list: 'donations',
    file: 'd.json',
    content:
      '[{"name":"a","link":"https://a.example.org"}\n{"name":"b","link":"https://b.example.org"}]',
    problem: 'the file is not valid JSON: expected "," or "]" after a record, found "{" at line 2',
  },
  {
    name: 'a JSON file that ends too early',
    list: 'donations',
    file: 'd.json',
    content: '{"data":[{"name":"a","link":"https://a.example.org"}',
    problem: 'the file is not valid JSON: the file ends too early',
  },
];

for (const backend of backends) {
  describe(`refusing list files (${backend})`, () => {
    // Assigned in the hook below, so it may be read inside tests and hooks but not while the
    // describe body is registering them.
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(() => server.close());

    // Writes into the server's own folder and returns the full path, which importListFile needs
    // because it opens the file itself.
    const write = (name: string, content: string | Buffer): string => {
      const file = path.join(server.dir, name);
      fs.writeFileSync(file, content);
      return file;
    };

    // This loop runs while tests are being registered, before the server has started; what needs
    // the server stays inside the test callback.
    for (const bad of badCases) {
      test(`refuses a file with ${bad.name} and changes nothing`, async () => {
        // This local `before` hides the imported hook of the same name inside the test. It is read
        // ahead of the import, to be compared with the answer afterwards.
        const before = (await request(server.base + listPaths[bad.list])).text;
        const file = write(bad.file, bad.content);
        await assert.rejects(
          () => importListFile(server.store, bad.list, file),
          (error: unknown) => {
            // Rules out a raw stream or parser error, and narrows the type so that `problems` can
            // be read below.
            assert.ok(error instanceof ImportError);
            // One matching problem is enough, as a file may yield several; the failure message
            // prints them all.
            assert.ok(
              error.problems.some((p) => p.startsWith(bad.problem)),
              `expected "${bad.problem}" in ${JSON.stringify(error.problems)}`,
            );
            // assert.rejects fails unless the validating function returns true.
            return true;
          },
        );
        // The whole response text is compared, so a changed, added, lost or reordered record would
        // show.
        assert.equal((await request(server.base + listPaths[bad.list])).text, before);
      });
    }

    test('an empty list is refused rather than wiping the list', async () => {
      const before = (await request(server.base + listPaths.donations)).text;
      // The CSV header names known columns and passes the header check, so the refusal comes from
      // the missing records. The JSON case is the same with an empty array.
      for (const [name, content] of [
        ['e.json', '[]'],
        ['e.csv', 'name,image,link\n'],
      ] as const) {
        // Passing the class checks the type of the error but not its message.
        await assert.rejects(
          () => importListFile(server.store, 'donations', write(name, content)),
          ImportError,
        );
      }
      // One comparison after both attempts is enough, since a change made by either would still
      // show here.
      assert.equal((await request(server.base + listPaths.donations)).text, before);
    });
  });
}
