/*
 * Sends refused and accepted reports over HTTP and checks both the answer and the rows in the
 * reports table. The suite runs once per backend, on one server that its tests share, so rows pile
 * up and a test compares with what it read just before. Order matters at the end: the table check
 * needs the SQL fragment stored by an earlier test, and its product count must be taken before the
 * last test adds a product.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bodyLimit } from '../src/app.ts';
import {
  backends,
  errorMessage,
  postReport,
  reportCount,
  request,
  startServer,
  touchList,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';

type BadCase = {
  name: string;
  body: string | Uint8Array;
  /**
   * Left out means application/json, while null asks postReport for a request without a content
   * type. The loop over the cases keeps the two apart.
   */
  contentType?: string | null;
  status: number;
  message: RegExp;
};

/**
 * The id is pasted in as raw JSON text, so the server gets it digit for digit. Passed through
 * JSON.stringify as numbers, 4.0 would arrive as 4, 1e2 as 100 and 9007199254740993 as
 * 9007199254740992, and those cases would test something else.
 */
const good = (productId: string): string =>
  `{"message":"المنتج غير موجود","productId":${productId}}`;

const badCases: readonly BadCase[] = [
  { name: 'not JSON', body: '{"message": "x", ', status: 400, message: /not valid JSON/ },
  { name: 'empty body', body: '', status: 400, message: /not valid JSON/ },
  {
    name: 'plain text',
    body: good('1'),
    contentType: 'text/plain',
    status: 415,
    message: /application\/json/,
  },
  {
    name: 'a form',
    body: 'message=x&productId=1',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
    message: /application\/json/,
  },
  {
    name: 'no content type',
    body: good('1'),
    contentType: null,
    status: 415,
    message: /application\/json/,
  },
  {
    name: 'over the size limit',
    body: JSON.stringify({ message: 'x'.repeat(bodyLimit), productId: 1 }),
    status: 413,
    message: new RegExp(`at most ${bodyLimit} bytes`),
  },
  { name: 'an array', body: '[1]', status: 400, message: /must be a JSON object/ },
  { name: 'null', body: 'null', status: 400, message: /must be a JSON object/ },
  {
    name: 'missing message',
    body: '{"productId":1}',
    status: 400,
    message: /^message must be a non-empty text$/,
  },
  {
    name: 'empty message',
    body: '{"message":"","productId":1}',
    status: 400,
    message: /^message must be a non-empty text$/,
  },
  {
    name: 'blank message',
    body: '{"message":" \\n\\t ","productId":1}',
    status: 400,
    message: /^message must be a non-empty text$/,
  },
  ...['\u200b', '\u200b\u200c\u2060', '\u00ad\ufeff', '\u3164 \u2800', '\u202e\u200f'].map(
    (message) => ({
      name: `a message of only invisible characters ${JSON.stringify(message)}`,
      body: JSON.stringify({ message, productId: 1 }),
      status: 400,
      message: /^message must be a non-empty text$/,
    }),
  ),
  {
    name: 'invalid UTF-8 in the message',
    body: Buffer.concat([
      Buffer.from('{"message":"ab'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('","productId":1}'),
    ]),
    status: 400,
    message: /^Request body is not valid UTF-8$/,
  },
  {
    name: 'Windows-1256 bytes in the message',
    body: Buffer.concat([
      Buffer.from('{"message":"'),
      Buffer.from([0xe3, 0xe4, 0xca, 0xcc]),
      Buffer.from('","productId":1}'),
    ]),
    status: 400,
    message: /^Request body is not valid UTF-8$/,
  },
  ...[
    'application/json; charset=iso-8859-1',
    'application/json; charset="windows-1256"',
    'application/json;charset=UTF-16',
  ].map((contentType) => ({
    name: `a body declared as ${contentType}`,
    body: good('1'),
    contentType,
    status: 415,
    message: /^Request body must be JSON in UTF-8/,
  })),
  {
    name: 'message a number',
    body: '{"message":5,"productId":1}',
    status: 400,
    message: /^message must be a non-empty text$/,
  },
  {
    name: 'message over 1000 characters',
    body: JSON.stringify({ message: 'ب'.repeat(1001), productId: 1 }),
    status: 400,
    message: /^message must be at most 1000 characters$/,
  },
  {
    name: 'productId missing',
    body: '{"message":"x"}',
    status: 400,
    message: /^productId must be a whole number$/,
  },
  {
    name: 'productId null',
    body: '{"message":"x","productId":null}',
    status: 400,
    message: /^productId must be a whole number$/,
  },
  {
    name: 'productId negative',
    body: good('-1'),
    status: 400,
    message: /^productId must not be negative$/,
  },
  {
    name: 'productId 4.5',
    body: good('4.5'),
    status: 400,
    message: /^productId must be a whole number$/,
  },
  {
    name: 'productId 4.0',
    body: good('4.0'),
    status: 400,
    message: /^productId must be a whole number$/,
  },
  {
    name: 'productId 1e2',
    body: good('1e2'),
    status: 400,
    message: /^productId must be a whole number$/,
  },
  {
    name: 'productId "4"',
    body: good('"4"'),
    status: 400,
    message: /^productId must be a whole number$/,
  },
  {
    name: 'productId beyond 64 bits',
    body: good('9223372036854775808'),
    status: 400,
    message: /^productId must be at most 9223372036854775807$/,
  },
  {
    name: 'productId an SQL fragment',
    body: '{"message":"x","productId":"1; DROP TABLE reports; --"}',
    status: 400,
    message: /^productId must be a whole number$/,
  },
  {
    name: 'an SQL fragment as the message, for no product',
    body: JSON.stringify({ message: "x'); DELETE FROM reports; --", productId: 42001 }),
    status: 400,
    message: /^No product with id 42001$/,
  },
  {
    name: 'a message holding NUL',
    body: '{"message":"a\\u0000b","productId":1}',
    status: 400,
    message: /^message must not contain the NUL character$/,
  },
  {
    name: 'a message holding half a surrogate pair',
    body: '{"message":"a\\ud800b","productId":1}',
    status: 400,
    message: /^message must be valid Unicode text$/,
  },
  {
    name: 'text after the JSON object',
    body: '{"message":"x","productId":1} {}',
    status: 400,
    message: /not valid JSON/,
  },
  {
    name: 'productId naming no product',
    body: good('42000'),
    status: 400,
    message: /^No product with id 42000$/,
  },
  {
    name: 'productId 2^53+1 naming no product',
    body: good('9007199254740993'),
    status: 400,
    message: /^No product with id 9007199254740993$/,
  },
];

/**
 * The ids are bigint because a number is exact only up to 2^53, and the last test stores 2^63 - 1.
 */
type StoredReport = { id: bigint; product_id: bigint; message: string; created_at: string };

function storedReports(server: TestServer): Promise<StoredReport[]> {
  // Sorted by id so that at(-1) gives the report stored last.
  return server.query<StoredReport>('SELECT * FROM reports ORDER BY id');
}

for (const backend of backends) {
  describe(`POST /api/report/createReport (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(() => server.close());

    for (const bad of badCases) {
      test(`refuses ${bad.name} with ${bad.status}`, async () => {
        // Earlier tests may have left rows, so the count is read afresh instead of being taken as
        // 0. Inside this callback the name hides the imported hook.
        const before = await reportCount(server);
        // Compares with undefined instead of using ??, which would turn null into application/json
        // as well and lose the case without a content type.
        const answer = await postReport(
          server.base,
          bad.body,
          bad.contentType === undefined ? 'application/json' : bad.contentType,
        );
        assert.equal(answer.status, bad.status, answer.text);
        assert.match(answer.contentType, /^application\/json/);
        assert.match(errorMessage(answer), bad.message);
        assert.equal(await reportCount(server), before);
        // An ordinary read afterwards shows that the refused body did not bring the server down.
        const still = await request(`${server.base}/api/countryCode/getAllCountryCode`);
        assert.equal(still.status, 200);
      });
    }

    // Messages must come back unchanged, outer spaces and invisible characters included. The limit
    // counts code points: 999 letters and one emoji are 1000 characters, though their JavaScript
    // length is 1001. The content types also cover a charset in lower case and one in quotes and
    // capitals.
    const goodMessages = [
      {
        name: 'Arabic text with spaces kept',
        message: '  السعر مكتوب خطأ 🙂\nوالصورة قديمة  ',
        contentType: 'application/json',
      },
      {
        name: 'exactly 1000 characters',
        message: 'ع'.repeat(999) + '🙂',
        contentType: 'application/json; charset=utf-8',
      },
      {
        name: 'visible text around invisible characters',
        message: '\u200bسعر\u200cخطأ 👨‍👩‍👧',
        contentType: 'application/json; charset="UTF-8"',
      },
      {
        name: 'an SQL fragment',
        message: "x'); DROP TABLE products; DELETE FROM reports; --",
        contentType: 'application/json',
      },
    ];
    for (const { name, message, contentType } of goodMessages) {
      test(`stores ${name} exactly and answers 201`, async () => {
        const before = await storedReports(server);
        const answer = await postReport(
          server.base,
          JSON.stringify({ message, productId: 7 }),
          contentType,
        );
        assert.equal(answer.status, 201, answer.text);
        assert.match(answer.contentType, /^application\/json/);
        const body = JSON.parse(answer.text) as {
          data: { id: number; productId: number; message: string };
        };
        assert.deepEqual(Object.keys(body), ['data']);
        assert.equal(body.data.productId, 7);
        assert.equal(body.data.message, message);

        const after = await storedReports(server);
        assert.equal(after.length, before.length + 1);
        // If no row was found this is undefined, and the optional chaining below then fails the
        // comparison with a clear message instead of a TypeError.
        const stored = after.at(-1);
        assert.equal(stored?.message, message);
        assert.equal(stored?.product_id, 7n);
        // The answer holds a JSON number and the column a bigint, so the id is converted for the
        // strict comparison.
        assert.equal(BigInt(body.data.id), stored?.id);
        // Date.parse of an empty text is NaN, so a missing row or date fails here too.
        assert.ok(!Number.isNaN(Date.parse(stored?.created_at ?? '')));
      });
    }

    test('the SQL fragment left every table in place', async () => {
      const products = await request(`${server.base}/api/product/getAllProduct`);
      // 24 is the product count before the next test inserts its own; moved below that test, this
      // check would see 25.
      assert.equal((JSON.parse(products.text) as { data: unknown[] }).data.length, 24);
      assert.ok((await storedReports(server)).some((r) => r.message.includes('DROP TABLE')));
    });

    test('a productId beyond 2^53 is kept exact from body to table to answer', async () => {
      // This is 2^63 - 1. As a number it would round to 9223372036854775808, so the test keeps it
      // a bigint throughout.
      const id = 9223372036854775807n;
      await server.query(
        "INSERT INTO products (id, name, category, boycott, boycott_reason, country) VALUES (?, 'Edge', 'ملابس', 'لا', '', 'مصر')",
        [id],
      );
      await touchList(server, 'products');
      // Written as a template because JSON.stringify throws on a bigint, while a template prints
      // its digits in full.
      const answer = await postReport(server.base, `{"productId":${id},"message":"حد أقصى"}`);
      assert.equal(answer.status, 201, answer.text);
      // Looks at the raw text, since JSON.parse would round the id and hide a loss. The comma
      // after it proves that the digits end there.
      assert.ok(answer.text.includes(`"productId":${id},`), answer.text);
      assert.equal((await storedReports(server)).at(-1)?.product_id, id);
    });
  });
}
