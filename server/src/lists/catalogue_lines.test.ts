import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { serverDir } from '../config.ts';
import { importListFile } from '../import/import.ts';
import { answerByteCounter, listBody } from './list_bodies.ts';
import { sampleProducts } from '../storage/seed.ts';
import {
  appHeaders,
  backends,
  makeTempDir,
  rawRequest,
  startServer,
  testPublicUrl,
} from '../../test/helpers.ts';
import type { TestServer } from '../../test/helpers.ts';

const linesPath = '/api/product/catalogue';
const answerPath = '/api/product/getAllProduct';

type Line = [string, string, string, string, string, string, string | null, string | null];

/** The lines' records in the product list's own keys, numbers as the answer writes them. */
function linesAsRecords(text: string): { head: unknown; records: Record<string, unknown>[] } {
  assert.ok(text.endsWith('\n'), 'every line ends with a line feed');
  const [head, ...lines] = text
    .slice(0, -1)
    .split('\n')
    .map((line) => JSON.parse(line) as unknown);
  const records = (lines as Line[]).map(
    ([id, name, category, boycott, reason, country, image, rating]) => ({
      id,
      name,
      category,
      Boycott: boycott,
      boycottReason: reason,
      country,
      image,
      rating,
    }),
  );
  return { head, records };
}

/** The product list's records with ids and ratings as the texts they are written with. */
function answerAsRecords(text: string): Record<string, unknown>[] {
  const exact = text.replace(/"(id|rating)":(-?[0-9.eE+-]+)/g, '"$1":"$2"');
  return (JSON.parse(exact) as { data: Record<string, unknown>[] }).data;
}

for (const backend of backends) {
  describe(`the catalogue as lines (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(() => server.close());

    test('holds the product list record for record, with its count first', async () => {
      const lines = await rawRequest(server.base + linesPath, { headers: appHeaders });
      assert.equal(lines.status, 200);
      assert.equal(lines.headers['content-type'], 'application/x-ndjson; charset=utf-8');
      assert.equal(lines.headers['cache-control'], 'public, max-age=60');
      assert.equal(lines.headers.vary, 'Accept-Encoding');
      const answer = await rawRequest(server.base + answerPath, { headers: appHeaders });
      const { head, records } = linesAsRecords(lines.body.toString('utf8'));
      const expected = answerAsRecords(answer.body.toString('utf8'));
      assert.deepEqual(head, ['zelvora-catalogue', 1, expected.length]);
      assert.equal(records.length, sampleProducts(testPublicUrl).length);
      assert.deepEqual(records, expected);
      assert.notEqual(lines.headers.etag, answer.headers.etag);
    });

    test('is compressed as asked, and a 304 answers its own tag', async () => {
      const plain = await rawRequest(server.base + linesPath);
      for (const [encoding, decode] of [
        ['gzip', zlib.gunzipSync],
        ['br', zlib.brotliDecompressSync],
      ] as const) {
        const packed = await rawRequest(server.base + linesPath, {
          headers: { 'Accept-Encoding': encoding },
        });
        assert.equal(packed.headers['content-encoding'], encoding);
        assert.ok(decode(packed.body).equals(plain.body), encoding);
        const again = await rawRequest(server.base + linesPath, {
          headers: { 'Accept-Encoding': encoding, 'If-None-Match': String(packed.headers.etag) },
        });
        assert.equal(again.status, 304);
      }
    });

    test('follows an import of the products', async () => {
      const before = await rawRequest(server.base + linesPath);
      const file = path.join(server.dir, 'two.json');
      fs.writeFileSync(
        file,
        JSON.stringify([
          {
            id: 'BIG_ID',
            name: 'Nova "حليب"\nكبير',
            category: 'مشروبات',
            Boycott: 'نعم',
            boycottReason: '',
            country: 'مصر',
            rating: 3.5,
          },
          {
            id: 2,
            name: 'ب',
            category: '',
            Boycott: 'لا',
            boycottReason: '',
            country: '',
            image: '',
          },
        ]).replace('"BIG_ID"', '9007199254740993'),
      );
      await importListFile(server.store, 'products', file);
      const after = await rawRequest(server.base + linesPath, {
        headers: { 'If-None-Match': String(before.headers.etag) },
      });
      assert.equal(after.status, 200);
      const { head, records } = linesAsRecords(after.body.toString('utf8'));
      assert.deepEqual(head, ['zelvora-catalogue', 1, 2]);
      assert.deepEqual(
        records
          .map((r) => [r.id, r.name, r.rating, r.image, r.country])
          .sort((a, b) => String(a[0]).length - String(b[0]).length),
        [
          ['2', 'ب', null, null, ''],
          ['9007199254740993', 'Nova "حليب"\nكبير', '3.5', null, 'مصر'],
        ],
      );
      const answer = await rawRequest(server.base + answerPath);
      assert.deepEqual(records, answerAsRecords(answer.body.toString('utf8')));
    });
  });
}

describe('the import warning for older app builds', () => {
  test('the counted answer is the product list answer, byte for byte', () => {
    const products = sampleProducts(testPublicUrl);
    const counter = answerByteCounter('products');
    counter.add(products.slice(0, 3));
    counter.add(products.slice(3));
    assert.equal(counter.bytes, Buffer.byteLength(listBody('products', products)));
    const empty = answerByteCounter('products');
    assert.equal(empty.bytes, Buffer.byteLength(listBody('products', [])));
  });

  test(
    'the command warns once the answer passes 32 MiB, and not below',
    { timeout: 120_000 },
    () => {
      const dir = makeTempDir();
      try {
        const run = (file: string) =>
          spawnSync(
            process.execPath,
            ['--import', 'tsx', 'src/commands/import_cli.ts', 'products', file],
            {
              cwd: serverDir,
              env: {
                ...process.env,
                DATABASE_URL: '',
                DATABASE_FILE: path.join(dir, 'w.sqlite'),
                INIT_CWD: dir,
              },
              encoding: 'utf8',
            },
          );
        const reason = 'سبب طويل للمقاطعة '.repeat(120);
        const write = (name: string, count: number) => {
          const rows = Array.from({ length: count }, (_, i) =>
            JSON.stringify({
              id: i + 1,
              name: `منتج ${i + 1}`,
              category: 'ملابس',
              Boycott: 'نعم',
              boycottReason: reason,
              country: '',
            }),
          );
          fs.writeFileSync(path.join(dir, name), `[${rows.join(',\n')}]`);
        };
        // About 3.9 kB of answer a product: 8,000 stay under 32 MiB, 9,000 pass it.
        write('under.json', 8_000);
        write('over.json', 9_000);
        const under = run('under.json');
        assert.equal(under.status, 0, under.stderr);
        assert.doesNotMatch(under.stderr, /older app/);
        const over = run('over.json');
        assert.equal(over.status, 0, over.stderr);
        assert.match(over.stdout, /Loaded 9000 products/);
        assert.match(
          over.stderr,
          /Warning: the product list's answer is now 3[3-9]\.\d MiB, more than the 32 MiB an older app build reads/,
        );
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
