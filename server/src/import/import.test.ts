import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serverDir } from '../config.ts';
import { CsvError, CsvReader, parseCsv } from './csv.ts';
import { ImportError, importListFile } from './import.ts';
import { JsonRecordSplitter } from './json_records.ts';
import { Utf8Checker, utf8Fault } from './utf8.ts';
import type { ListName } from '../storage/catalogue.ts';
import {
  backends,
  makeTempDir,
  postgresSql,
  request,
  sqliteSql,
  startServer,
} from '../../test/helpers.ts';
import { freshDatabaseUrl } from '../../test/postgres.ts';
import type { TestServer } from '../../test/helpers.ts';

const listPaths: { readonly [L in ListName]: string } = {
  products: '/api/product/getAllProduct',
  companies: '/api/companyCode/getAllCompanyCode',
  countries: '/api/countryCode/getAllCountryCode',
  donations: '/api/denotion/getAllDenotion',
};

type GoodCase = { name: string; list: ListName; file: string; content: string; served: string };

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

type BadCase = {
  name: string;
  list: ListName;
  file: string;
  content: string | Buffer;
  problem: string;
};

const productHeader = 'id,name,category,Boycott,boycottReason,country,image,rating\n';
const productRow = (id: number, rating = '4.5', image = ''): string =>
  `${id},منتج ${id},ملابس,لا,سبب,مصر,${image},${rating}\n`;
const productJson = (extra: Record<string, unknown>, id = 3): Record<string, unknown> => ({
  id,
  name: `منتج ${id}`,
  category: 'ملابس',
  Boycott: 'لا',
  boycottReason: '',
  country: 'مصر',
  ...extra,
});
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
  describe(`importing list files (${backend})`, () => {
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
        assert.equal(served, good.served);
        assert.equal(count, (JSON.parse(served) as { data: unknown[] }).data.length);
      });
    }

    for (const bad of badCases) {
      test(`refuses a file with ${bad.name} and changes nothing`, async () => {
        const before = (await request(server.base + listPaths[bad.list])).text;
        const file = write(bad.file, bad.content);
        await assert.rejects(
          () => importListFile(server.store, bad.list, file),
          (error: unknown) => {
            assert.ok(error instanceof ImportError);
            assert.ok(
              error.problems.some((p) => p.startsWith(bad.problem)),
              `expected "${bad.problem}" in ${JSON.stringify(error.problems)}`,
            );
            return true;
          },
        );
        assert.equal((await request(server.base + listPaths[bad.list])).text, before);
      });
    }

    test('an empty list is refused rather than wiping the list', async () => {
      const before = (await request(server.base + listPaths.donations)).text;
      for (const [name, content] of [
        ['e.json', '[]'],
        ['e.csv', 'name,image,link\n'],
      ] as const) {
        await assert.rejects(
          () => importListFile(server.store, 'donations', write(name, content)),
          ImportError,
        );
      }
      assert.equal((await request(server.base + listPaths.donations)).text, before);
    });

    test('reports survive a product reload', async () => {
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

for (const backend of backends) {
  describe(`the import command (${backend})`, () => {
    const run = (dir: string, env: Record<string, string>, args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/commands/import_cli.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: '', ...env, INIT_CWD: dir },
        encoding: 'utf8',
      });

    test(
      'loads a good file, and a bad one exits non-zero naming the row and changes nothing',
      { timeout: 60_000 },
      async () => {
        const dir = makeTempDir();
        const url = backend === 'postgres' ? await freshDatabaseUrl() : undefined;
        const env: Record<string, string> =
          url === undefined
            ? { DATABASE_FILE: path.join(dir, 'cli.sqlite') }
            : { DATABASE_URL: url };
        try {
          fs.writeFileSync(path.join(dir, 'good.csv'), 'name,barcodeNumber\nأ,1234\nب,56789\n');
          fs.writeFileSync(
            path.join(dir, 'bad.csv'),
            'name,barcodeNumber\nأ,1234\nب,56789\nج,12x\n',
          );

          const good = run(dir, env, ['companies', 'good.csv']);
          assert.equal(good.status, 0, good.stderr);
          assert.match(good.stdout, /Loaded 2 companies/);
          if (url !== undefined) {
            assert.ok(!good.stdout.includes(new URL(url).password), 'no password in the output');
          }

          const bad = run(dir, env, ['companies', 'bad.csv']);
          assert.equal(bad.status, 1);
          assert.match(
            bad.stderr,
            /row 3 \(line 4\): barcodeNumber must be a whole number .*got "12x"/,
          );
          assert.doesNotMatch(bad.stderr, /\n\s+at /);
          const sql =
            url === undefined ? sqliteSql(path.join(dir, 'cli.sqlite')) : await postgresSql(url);
          try {
            assert.deepEqual(
              await sql.query('SELECT name FROM company_prefixes ORDER BY position'),
              [{ name: 'أ' }, { name: 'ب' }],
            );
          } finally {
            await sql.close();
          }

          const usage = run(dir, env, ['shoes', 'good.csv']);
          assert.equal(usage.status, 2);
          assert.match(usage.stderr, /usage:/);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  });
}

describe('CSV reading', () => {
  const cases = [
    {
      text: 'a,b\n1,2\n',
      records: [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['1', '2'] },
      ],
    },
    {
      text: 'a,b\r\n"x, y","say ""hi"""',
      records: [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['x, y', 'say "hi"'] },
      ],
    },
    {
      text: '"multi\nline",z\nnext,\n',
      records: [
        { line: 1, fields: ['multi\nline', 'z'] },
        { line: 3, fields: ['next', ''] },
      ],
    },
    {
      text: 'a\n\n\nb\n',
      records: [
        { line: 1, fields: ['a'] },
        { line: 4, fields: ['b'] },
      ],
    },
    { text: '"",x', records: [{ line: 1, fields: ['', 'x'] }] },
  ];
  for (const { text, records } of cases) {
    test(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(parseCsv(text), records));
  }

  const broken = [
    { text: 'a\n"never closed\n', error: /line 2: a quoted field is never closed/ },
    { text: '"a"b,c', error: /line 1: unexpected text after a closing quote/ },
    { text: 'a,b\nx"y,z', error: /line 2: a quote inside an unquoted field/ },
  ];
  for (const { text, error } of broken) {
    test(`refuses ${JSON.stringify(text)}`, () =>
      assert.throws(
        () => parseCsv(text),
        (e: unknown) => e instanceof CsvError && error.test(e.message),
      ));
  }
});

describe('reading a file in pieces', () => {
  const json =
    '{"note": {"x": [1, "]"]}, "data": [ {"name":"a, \\"b\\"","n":[1,{"k":"}"}]} ,\n{"name":"ج"} ], "z": null}';
  const jsonRecords = ['{"name":"a, \\"b\\"","n":[1,{"k":"}"}]}', '{"name":"ج"}'];
  const csv = 'a,b\r\n"x,\r\ny","say ""hi"""\r\n\r\nlast,\n';

  const splits = (text: string): string[][] =>
    Array.from({ length: text.length + 1 }, (_, at) => [text.slice(0, at), text.slice(at)]);

  test('JSON records come out the same wherever the file is cut', () => {
    for (const pieces of splits(json)) {
      const splitter = new JsonRecordSplitter();
      const records = pieces.flatMap((piece) => splitter.push(piece));
      splitter.end();
      assert.deepEqual(records, jsonRecords, JSON.stringify(pieces));
    }
  });

  test('CSV records come out the same wherever the file is cut', () => {
    const whole = parseCsv(csv);
    assert.deepEqual(whole, [
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['x,\r\ny', 'say "hi"'] },
      { line: 5, fields: ['last', ''] },
    ]);
    for (const pieces of splits(csv)) {
      const reader = new CsvReader();
      const records = [...pieces.flatMap((piece) => reader.push(piece)), ...reader.end()];
      assert.deepEqual(records, whole, JSON.stringify(pieces));
    }
  });

  test('UTF-8 is checked across chunk boundaries', () => {
    const bytes = Buffer.from('أب\nج');
    for (let at = 0; at <= bytes.length; at++) {
      const checker = new Utf8Checker();
      assert.equal(checker.push(bytes.subarray(0, at)), undefined);
      assert.equal(checker.push(bytes.subarray(at)), undefined);
      assert.equal(checker.end(), undefined);
    }
    const cases: readonly [number[], number][] = [
      [[0x61, 0xc0, 0x80], 1], // overlong
      [[0x61, 0x0a, 0xf4, 0x90, 0x80, 0x80], 2], // past U+10FFFF
      [[0xe2, 0x82], 0], // cut off
      [[0x80], 0], // a lone continuation byte
    ];
    for (const [input, offset] of cases) {
      assert.equal(utf8Fault(Uint8Array.from(input))?.offset, offset, JSON.stringify(input));
    }
  });

  test('a file of many megabytes imports whole', async () => {
    const server = await startServer();
    try {
      const count = 30_000;
      const file = path.join(server.dir, 'big.json');
      const rows = Array.from({ length: count }, (_, i) =>
        JSON.stringify(productJson({ boycottReason: 'سبب '.repeat(10) }, i + 1)),
      );
      fs.writeFileSync(file, `[${rows.join(',\n')}]`);
      assert.ok(fs.statSync(file).size > 3 << 20);
      assert.equal(await importListFile(server.store, 'products', file), count);
      const [row] = await server.query<{ n: bigint }>('SELECT count(*) AS n FROM products');
      assert.equal(Number(row?.n), count);
    } finally {
      await server.close();
    }
  });
});
