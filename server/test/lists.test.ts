/*
 * Starts one server for each backend and compares the answers of its public list endpoints with
 * the sample data that seeds it. Where parsing would hide a difference, such as 4.0 against 4 or
 * an integer beyond 2^53, the tests read the raw text instead of the parsed body. The tests of one
 * backend share a server, so the one that inserts rows has to take them out again before another
 * compares whole lists. A last group starts its own server with a CORS origin set.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { mediaDir } from '../src/config.ts';
import {
  sampleCompanies,
  sampleCountries,
  sampleDonations,
  sampleProducts,
} from '../src/storage/seed.ts';
import {
  appHeaders,
  backends,
  errorMessage,
  request,
  startServer,
  testPublicUrl,
  touchList,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * One endpoint and what its list must look like. The names are compared in order and in full, so
 * an extra, missing or moved record fails.
 */
type ListCase = {
  path: string;
  keys: readonly string[];
  names: readonly string[];
  /** Keys that come last, only on the records named. */
  lastOnSome?: { key: string; names: readonly string[] };
};

/**
 * Tests further down pick entries by position (0 countries, 1 companies, 3 donations), so a new
 * entry belongs at the end.
 */
const listCases: readonly ListCase[] = [
  {
    path: '/api/countryCode/getAllCountryCode',
    keys: ['name', 'firstCode', 'lastCode'],
    names: sampleCountries.map((c) => c.name),
  },
  {
    path: '/api/companyCode/getAllCompanyCode',
    keys: ['name', 'barcodeNumber'],
    names: sampleCompanies.map((c) => c.name),
  },
  {
    path: '/api/product/getAllProduct',
    keys: ['id', 'name', 'category', 'Boycott', 'boycottReason', 'country', 'image', 'rating'],
    names: sampleProducts(testPublicUrl).map((p) => p.name),
    lastOnSome: {
      key: 'barcodes',
      names: sampleProducts(testPublicUrl)
        .filter((p) => p.barcodes !== undefined)
        .map((p) => p.name),
    },
  },
  {
    path: '/api/denotion/getAllDenotion',
    keys: ['name', 'image', 'link'],
    names: sampleDonations(testPublicUrl).map((d) => d.name),
  },
];

/**
 * Parses an answer and insists that data is the body's sole key. Parsing keeps the order of
 * textual keys, which lets callers compare key order, but it rounds integers beyond 2^53, so those
 * are checked on the text.
 */
function records(text: string): Record<string, unknown>[] {
  const body = JSON.parse(text) as { data: Record<string, unknown>[] };
  assert.deepEqual(Object.keys(body), ['data']);
  assert.ok(Array.isArray(body.data));
  return body.data;
}

for (const backend of backends) {
  describe(`list endpoints (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(() => server.close());

    for (const { path: listPath, keys, names, lastOnSome } of listCases) {
      test(`${listPath} answers {"data": [...]} with its keys in order`, async () => {
        // Once with the app's headers and once with none: the list must not depend on them.
        for (const headers of [appHeaders, {}]) {
          const answer = await request(server.base + listPath, { headers });
          assert.equal(answer.status, 200);
          assert.match(answer.contentType, /^application\/json/);
          const data = records(answer.text);
          assert.deepEqual(
            data.map((record) => record.name),
            names,
          );
          for (const record of data) {
            // A product with barcodes must show that key after rating, and one without must lack
            // the key altogether: a null value would still be listed by Object.keys and fail.
            const more =
              lastOnSome !== undefined && lastOnSome.names.includes(String(record.name))
                ? [lastOnSome.key]
                : [];
            assert.deepEqual(Object.keys(record), [...keys, ...more]);
          }
        }
      });
    }

    test('values keep their JSON types: code bounds as text, numbers as numbers', async () => {
      const countries = records((await request(server.base + listCases[0]!.path)).text);
      // The comparison is strict, so a code bound sent as a number would not equal the sample's
      // text.
      assert.deepEqual(
        countries,
        sampleCountries.map((c) => ({ ...c })),
      );
      const companiesText = (await request(server.base + listCases[1]!.path)).text;
      // The closing brace in the searched text rules out a longer number that merely begins with
      // the same digits, and shows that the number carries no quotes.
      for (const company of sampleCompanies) {
        assert.ok(
          companiesText.includes(`"barcodeNumber":${company.barcodeNumber}}`),
          String(company.barcodeNumber),
        );
      }
      const donations = records((await request(server.base + listCases[3]!.path)).text);
      assert.deepEqual(donations, sampleDonations(testPublicUrl));
    });

    test('every rating is written with a fraction, whole ones as 4.0', async () => {
      const text = (
        await request(server.base + '/api/product/getAllProduct', { headers: appHeaders })
      ).text;
      assert.ok(text.includes('"rating":4.0'));
      assert.ok(text.includes('"rating":3.5'));
      // The capture runs to the next comma or brace, so it holds the digits as written: "4.0"
      // passes the pattern below, while a bare 4 or null would fail it.
      const ratings = [...text.matchAll(/"rating":([^,}]*)/g)].map((m) => m[1]);
      // Without this count, a text with no rating in it would pass the loop unnoticed.
      assert.equal(ratings.length, sampleProducts(testPublicUrl).length);
      for (const rating of ratings) assert.match(rating ?? '', /^\d+\.\d+$/);
    });

    test('ids beyond 2^53 and big company numbers are written digit for digit', async () => {
      // This is 2^53 + 1, the first whole number a double cannot hold; a trip through a JavaScript
      // number would turn it into 9007199254740992.
      const id = 9007199254740993n;
      await server.query(
        "INSERT INTO products (id, name, category, boycott, boycott_reason, country, image, rating) VALUES (?, 'Big', 'ملابس', 'لا', '', 'مصر', NULL, NULL)",
        [id],
      );
      // The value is 2^63 - 1, the largest signed 64-bit integer. The endsWith check below needs
      // this row to be the last of its list, which is what position 99 is for.
      await server.query(
        "INSERT INTO company_prefixes (name, barcode_number, position) VALUES ('Huge', ?, 99)",
        [9223372036854775807n],
      );
      // The rows were written with SQL and not through the server, so both lists are touched here,
      // and again after the deletes.
      await touchList(server, 'products');
      await touchList(server, 'companies');
      try {
        const products = (await request(server.base + '/api/product/getAllProduct')).text;
        assert.ok(products.includes(`{"id":9007199254740993,"name":"Big",`), 'exact id');
        assert.ok(products.includes('"image":null,"rating":null}'), 'absent values as null');
        const companies = (await request(server.base + '/api/companyCode/getAllCompanyCode')).text;
        assert.ok(companies.endsWith('{"name":"Huge","barcodeNumber":9223372036854775807}]}'));
      } finally {
        // Cleaning up in the finally matters because the server is shared: leftover rows would
        // break every check of the whole list.
        await server.query('DELETE FROM products WHERE id = ?', [id]);
        await server.query("DELETE FROM company_prefixes WHERE name = 'Huge'");
        await touchList(server, 'products');
        await touchList(server, 'companies');
      }
    });

    test('product pictures are absolute addresses to files the server holds', async () => {
      const products = records((await request(server.base + '/api/product/getAllProduct')).text);
      const donations = records((await request(server.base + '/api/denotion/getAllDenotion')).text);
      for (const record of [...products, ...donations]) {
        const image = String(record.image);
        assert.ok(image.startsWith(`${testPublicUrl}/media/`), image);
        // The address in the record starts with the public URL, which is not where the test server
        // listens, so the part after /media/ is asked of server.base. The disk is checked first,
        // which tells a missing file from one that is not served.
        const relative = image.slice(`${testPublicUrl}/media/`.length);
        assert.ok(fs.existsSync(path.join(mediaDir, relative)), relative);
        const answer = await request(`${server.base}/media/${relative}`);
        assert.equal(answer.status, 200, relative);
        assert.equal(answer.contentType, 'image/svg+xml');
        // A standalone SVG needs this namespace, or a browser will not draw it as a picture.
        assert.match(answer.text, /^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      }
    });

    test('security headers are set and no CORS header without a CORS setting', async () => {
      const answer = await request(server.base + '/api/countryCode/getAllCountryCode');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
      // get returns null for a header that is absent.
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
    });

    // Near misses of real routes: an unknown name, the bare prefix, one segment too many and wrong
    // methods. A wrong method on a known path is a 404 here, not a 405.
    const unknownCases = [
      { method: 'GET', path: '/api/x' },
      { method: 'GET', path: '/api' },
      { method: 'GET', path: '/api/product/getAllProduct/extra' },
      { method: 'POST', path: '/api/product/getAllProduct' },
      { method: 'DELETE', path: '/api/report/createReport' },
    ];
    for (const { method, path: unknownPath } of unknownCases) {
      test(`${method} ${unknownPath} answers a JSON 404`, async () => {
        const answer = await request(server.base + unknownPath, {
          method,
          headers: { Authorization: 'Bearer ' },
        });
        assert.equal(answer.status, 404);
        assert.match(answer.contentType, /^application\/json/);
        assert.match(errorMessage(answer), /Nothing at/);
      });
    }
  });
}

describe('CORS from the CORS_ORIGIN setting', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ corsOrigin: 'http://localhost:8081' });
  });
  after(() => server.close());

  test('answers carry the allowed origin and preflights succeed', async () => {
    // No Origin header is passed, yet the allowed origin is expected: it comes from the setting
    // and does not depend on the request.
    const answer = await request(server.base + '/api/product/getAllProduct');
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // A browser sends such a preflight before a cross-origin POST with an Authorization header,
    // and goes on only if the answer allows that header.
    const preflight = await request(server.base + '/api/report/createReport', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  });
});
