/*
 * Starts a server on each storage backend and compares the catalogue sent as lines with the
 * product list answer, record by record. Two helpers bring both bodies to one record shape in
 * which ids and ratings are texts, so no digit is lost before the comparison. The tests of one
 * backend share a server started before them and closed after them. Their order matters: the last
 * test replaces the products, and the ones before it count on the sample products.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { importListFile } from '../import/import.ts';
import { sampleProducts } from '../storage/seed.ts';
import {
  appHeaders,
  backends,
  rawRequest,
  startServer,
  testPublicUrl,
} from '../../test/helpers.ts';
import type { TestServer } from '../../test/helpers.ts';

/** Builds already installed read version 1 of exactly 8 members; today's app reads version 2. */
const addresses = [
  { linesPath: '/api/product/catalogue', version: 1 },
  { linesPath: '/api/product/catalogue/v2', version: 2 },
] as const;
const answerPath = '/api/product/getAllProduct';

/**
 * Fields by position, in the order catalogueLine writes them. The ninth is absent, not null, when
 * a product has no barcodes or the version leaves them out.
 */
type Line = [
  string,
  string,
  string,
  string,
  string,
  string,
  string | null,
  string | null,
  string[]?,
];

/** The lines' records in the product list's own keys, numbers as the answer writes them. */
function linesAsRecords(text: string): { head: unknown; records: Record<string, unknown>[] } {
  assert.ok(text.endsWith('\n'), 'every line ends with a line feed');
  // The last line feed is cut off first: splitting with it in place would leave an empty text at
  // the end, which JSON.parse refuses.
  const [head, ...lines] = text
    .slice(0, -1)
    .split('\n')
    .map((line) => JSON.parse(line) as unknown);
  // A record without barcodes gets no such key, as the strict deepEqual tells a missing key from
  // one set to undefined.
  const records = (lines as Line[]).map(
    ([id, name, category, boycott, reason, country, image, rating, barcodes]) => ({
      id,
      name,
      category,
      Boycott: boycott,
      boycottReason: reason,
      country,
      image,
      rating,
      ...(barcodes === undefined ? {} : { barcodes }),
    }),
  );
  return { head, records };
}

/** The product list's records with ids and ratings as the texts they are written with. */
function answerAsRecords(text: string): Record<string, unknown>[] {
  // Quotes the digits before parsing, since a JavaScript number would change them:
  // 9007199254740993 would come back as 9007199254740992, and 4.0 as 4. A null rating has no
  // digits to match and stays null.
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

    for (const { linesPath, version } of addresses) {
      test(`${linesPath} holds the product list record for record, with its count first`, async () => {
        const lines = await rawRequest(server.base + linesPath, { headers: appHeaders });
        assert.equal(lines.status, 200);
        assert.equal(lines.headers['content-type'], 'application/x-ndjson; charset=utf-8');
        assert.equal(lines.headers['cache-control'], 'public, max-age=60');
        assert.equal(lines.headers.vary, 'Accept-Encoding');
        const answer = await rawRequest(server.base + answerPath, { headers: appHeaders });
        const { head, records } = linesAsRecords(lines.body.toString('utf8'));
        const expected = answerAsRecords(answer.body.toString('utf8'));
        assert.deepEqual(head, ['zelvora-catalogue', version, expected.length]);
        // Held against the seed as well, since two bodies short by the same products would still
        // agree with each other.
        assert.equal(records.length, sampleProducts(testPublicUrl).length);
        // The sample products include some with barcodes: version 1 leaves them out.
        assert.ok(expected.some((record) => 'barcodes' in record));
        assert.deepEqual(records, version === 2 ? expected : expected.map(withoutBarcodes));
        assert.notEqual(lines.headers.etag, answer.headers.etag);
      });

      test(`${linesPath} is compressed as asked, and a 304 answers its own tag`, async () => {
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
    }

    test('the two versions have tags of their own', async () => {
      const [one, two] = await Promise.all(
        addresses.map(({ linesPath }) => rawRequest(server.base + linesPath)),
      );
      assert.notEqual(one!.headers.etag, two!.headers.etag);
      // Version 1's tag must not match at version 2's address: a 304 there would leave a client
      // with lines that lack the barcodes.
      const again = await rawRequest(server.base + addresses[1].linesPath, {
        headers: { 'If-None-Match': String(one!.headers.etag) },
      });
      assert.equal(again.status, 200);
    });

    // After the tests of the sample catalogue: the import replaces it.
    test('both versions follow an import of the products', async () => {
      const before = await Promise.all(
        addresses.map(({ linesPath }) => rawRequest(server.base + linesPath)),
      );
      const file = path.join(server.dir, 'two.json');
      // The big id is 2 ** 53 + 1, which no JavaScript number holds, so its digits are put into
      // the finished JSON text in place of a quoted marker. The quotes and the line break in the
      // name must stay escaped, or one record would spread over two lines.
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
            barcodes: ['6259876543218'],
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
      const answer = await rawRequest(server.base + answerPath);
      const expected = answerAsRecords(answer.body.toString('utf8'));
      for (const [i, { linesPath, version }] of addresses.entries()) {
        const after = await rawRequest(server.base + linesPath, {
          headers: { 'If-None-Match': String(before[i]!.headers.etag) },
        });
        assert.equal(after.status, 200, linesPath);
        const { head, records } = linesAsRecords(after.body.toString('utf8'));
        assert.deepEqual(head, ['zelvora-catalogue', version, 2]);
        // Sorting by the id's length puts '2' before the 16 digits, so this check does not depend
        // on the order of the lines; the comparison with the answer below does. A missing image
        // and an empty one both come out as null.
        assert.deepEqual(
          records
            .map((r) => [r.id, r.name, r.rating, r.image, r.country, r.barcodes])
            .sort((a, b) => String(a[0]).length - String(b[0]).length),
          [
            ['2', 'ب', null, null, '', undefined],
            [
              '9007199254740993',
              'Nova "حليب"\nكبير',
              '3.5',
              null,
              'مصر',
              version === 2 ? ['6259876543218'] : undefined,
            ],
          ],
          linesPath,
        );
        assert.deepEqual(records, version === 2 ? expected : expected.map(withoutBarcodes));
      }
    });
  });
}

/**
 * Returns a copy, since the import test compares the same expected records with their barcodes
 * afterwards, for version 2.
 */
function withoutBarcodes(record: Record<string, unknown>): Record<string, unknown> {
  const { barcodes: _, ...rest } = record;
  return rest;
}
