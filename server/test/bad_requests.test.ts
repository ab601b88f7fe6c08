/*
 * Sends requests that break a route's rules and checks that each comes back as a 400 with a
 * readable message. One table holds JSON bodies for the two routes that store something; it runs
 * on each backend, and afterwards the tables are counted to show that nothing was written. The
 * other holds addresses with bad parameters or paths, run against a single server. A few addresses
 * that must be accepted close the set, so that rules grown too strict are noticed as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, errorMessage, request, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

/**
 * `body` also decides the method: without it the request is a GET. `message` is matched against
 * the error text; patterns with both ^ and $ fix the whole wording, the others only a part of it.
 */
type Refusal = { name: string; path: string; body?: string; message: RegExp };

/** A refusal is a 400 in the server's one error shape, never Fastify's {statusCode, error, message}. */
function assertRefused(answer: Answer, message: RegExp, what: string): void {
  // The answer's text goes into the failure message, so a wrong status shows what the server said
  // instead.
  assert.equal(answer.status, 400, `${what}: ${answer.text}`);
  assert.match(answer.contentType, /^application\/json; charset=utf-8$/, what);
  assert.match(errorMessage(answer), message, what);
}

/**
 * The body is sent exactly as written, so odd spellings reach the server. JSON.stringify would
 * turn 1e3 into 1000 and 9223372036854775808, one past the signed 64-bit limit, into
 * 9223372036854776000.
 */
function send(server: TestServer, { path, body }: Refusal): Promise<Answer> {
  // The comparison is with undefined, so the body 'null' still goes out as a POST carrying JSON
  // null.
  return request(server.base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body,
  });
}

const report = '/api/report/createReport';
const suggestion = '/api/suggestion/createSuggestion';

/** Bodies of the routes that store what they are sent, refused before anything is written. */
const storedRefusals: readonly Refusal[] = [
  {
    name: 'a report as text',
    path: report,
    body: '"x"',
    message: /^Request body must be a JSON object$/,
  },
  {
    name: 'a report of an array',
    path: report,
    body: '[{"message":"x","productId":1}]',
    message: /must be a JSON object/,
  },
  {
    name: 'a report without a message',
    path: report,
    body: '{"productId":1}',
    message: /^message must be a non-empty text$/,
  },
  {
    name: 'a report whose message is a list',
    path: report,
    body: '{"message":["x"],"productId":1}',
    message: /^message must be a non-empty text$/,
  },
  {
    name: 'a report with a fractional productId',
    path: report,
    body: '{"message":"x","productId":1.5}',
    message: /^productId must be a whole number$/,
  },
  {
    name: 'a report with productId in an exponent',
    path: report,
    body: '{"message":"x","productId":1e3}',
    message: /^productId must be a whole number$/,
  },
  {
    name: 'a report with productId as text',
    path: report,
    body: '{"message":"x","productId":"1"}',
    message: /^productId must be a whole number$/,
  },
  {
    name: 'a report with productId past 64 bits',
    path: report,
    body: '{"message":"x","productId":9223372036854775808}',
    message: /^productId must be at most 9223372036854775807$/,
  },
  {
    name: 'a suggestion of null',
    path: suggestion,
    body: 'null',
    message: /^Request body must be a JSON object$/,
  },
  {
    name: 'a suggestion without a barcode',
    path: suggestion,
    body: '{"name":"x"}',
    message: /^barcode must be a text of exactly 13 digits, or 8$/,
  },
  {
    name: 'a suggestion with a barcode as a number',
    path: suggestion,
    body: '{"barcode":6221234567890}',
    message: /^barcode must be a text of exactly 13 digits, or 8$/,
  },
  {
    name: 'a suggestion with Arabic-Indic digits',
    path: suggestion,
    body: '{"barcode":"٦٢٢١٢٣٤٥٦٧٨٩٠"}',
    message: /^barcode must be a text of exactly 13 digits, or 8$/,
  },
  {
    name: 'a suggestion whose name is a number',
    path: suggestion,
    body: '{"barcode":"6221234567890","name":5}',
    message: /^name must be a text$/,
  },
  {
    name: 'a suggestion with a note too long',
    path: suggestion,
    body: JSON.stringify({ barcode: '6221234567890', note: 'ن'.repeat(501) }),
    message: /^note must be at most 500 characters$/,
  },
];

/** Params and queries of the routes that read no database. */
const addressRefusals: readonly Refusal[] = [
  {
    name: 'the decoder with an empty version',
    path: '/zxing/zxing_reader.wasm?v=',
    message: /^query parameter v must NOT have fewer than 1 characters$/,
  },
  {
    name: 'the decoder with two versions',
    path: '/zxing/zxing_reader.wasm?v=2.2.4&v=2.2.5',
    message: /^query parameter v must be string$/,
  },
  {
    name: 'the decoder with markup as its version',
    path: '/zxing/zxing_reader.wasm?v=%3Cscript%3E',
    message: /^query parameter v must match pattern/,
  },
  {
    name: 'the decoder with a version too long',
    path: `/zxing/zxing_reader.wasm?v=${'1'.repeat(65)}`,
    message: /^query parameter v must NOT have more than 64 characters$/,
  },
  {
    name: 'a picture with a control character',
    path: '/media/products/a%01b.svg',
    message: /^The path must match pattern/,
  },
  {
    name: 'a picture with a backslash',
    path: '/media/products%5C..%5Cno-image.svg',
    message: /^The path must match pattern/,
  },
  {
    name: 'a picture path too long',
    path: `/media/${'a'.repeat(300)}.svg`,
    message: /^The path must NOT have more than 256 characters$/,
  },
  {
    name: 'a page path too long',
    path: `/${'a'.repeat(2049)}`,
    message: /^The path must NOT have more than 2048 characters$/,
  },
];

// The whole group is repeated per backend, since each has its own tables to keep clean.
for (const backend of backends) {
  describe(`bodies refused by their route (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(() => server.close());

    // These tests share one server and leave its rows alone, because the count below looks at what
    // they all left behind.
    for (const refusal of storedRefusals) {
      test(`${refusal.name} is a 400 {"message"}`, async () => {
        assertRefused(await send(server, refusal), refusal.message, refusal.name);
      });
    }

    // Must stay after the loop: tests in a group run in the order they are written, and placed
    // earlier it would count before the refusals were sent. It also relies on a new server
    // starting with no reports and no suggestions.
    test('nothing refused was stored', async () => {
      const [reports] = await server.query<{ n: bigint }>('SELECT count(*) AS n FROM reports');
      const [suggestions] = await server.query<{ n: bigint }>(
        'SELECT count(*) AS n FROM suggestions',
      );
      // A count may arrive as a bigint, which strict equality never takes as equal to 0, so it is
      // converted first.
      assert.equal(Number(reports?.n), 0);
      assert.equal(Number(suggestions?.n), 0);
    });
  });
}

describe('addresses refused by their route', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // None of these entries has a body, so `send` makes each a GET.
  for (const refusal of addressRefusals) {
    test(`${refusal.name} is a 400 {"message"}`, async () => {
      assertRefused(await send(server, refusal), refusal.message, refusal.name);
    });
  }

  // These sit just inside the rules. %2B is a plus sign, since a bare + in a query is commonly
  // read as a space, so the version sent is 2.2.4-beta.1+b5. The long path has 2,048 letters after
  // the slash and passes, while 2,049 are refused above, so the slash itself doesn't count towards
  // the limit.
  const accepted = [
    ['the decoder with its version', '/zxing/zxing_reader.wasm?v=2.2.4-beta.1%2Bb5', 200],
    ['a picture', '/media/no-image.svg', 200],
    // No web export in these tests: a page is the 503 that says so.
    ['a page path of the longest length', `/${'a'.repeat(2048)}`, 503],
  ] as const;
  for (const [name, path, status] of accepted) {
    test(`${name} is answered, not refused`, async () => {
      const answer = await request(server.base + path);
      // The exact status is compared, because merely not being a 400 would let a 404 or a 500
      // through.
      assert.equal(answer.status, status, `${path}: ${answer.text}`);
    });
  }
});
