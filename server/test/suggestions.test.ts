/*
 * Posts product suggestions over HTTP to a running server and checks the answer against the rows
 * then found in the suggestions table. Two tables of cases, one refused and one accepted, are
 * turned into tests for each storage backend. The tests of a suite share one server and its table,
 * so rows pile up and counts are compared before and after, not with fixed totals. A second suite
 * starts its own server with a low limit and a hand-driven clock to check rate limiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bodyLimit } from '../src/app.ts';
import { backends, errorMessage, postReport, request, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

/**
 * Its last digit is a correct EAN-13 check digit: the first twelve, weighted 1 and 3 in turn, sum
 * to 79, and 1 completes 80. Cases that reuse this code therefore fail for the fault they name,
 * not for the barcode.
 */
const code = '7294001234561';

/**
 * Takes raw bytes as well as text, so that a case can send a body that is not UTF-8. Leaving
 * contentType out means JSON, while null sets no Content-Type header at all.
 */
function postSuggestion(
  base: string,
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' };
  if (contentType !== null) headers['Content-Type'] = contentType;
  return request(`${base}/api/suggestion/createSuggestion`, { method: 'POST', headers, body });
}

/**
 * The id is a bigint here but a plain number in the JSON answer, so comparing the two needs a
 * conversion.
 */
type Stored = {
  id: bigint;
  barcode: string;
  name: string;
  note: string;
  created_at: string;
  done_at: string | null;
};

/**
 * Ordering by id puts the newest row last, which the accepted cases rely on when they read
 * rows.at(-1).
 */
function stored(server: TestServer): Promise<Stored[]> {
  return server.query<Stored>('SELECT * FROM suggestions ORDER BY id');
}

/**
 * contentType has three states: absent for JSON, null for no header, or a text sent as it stands.
 * A message pattern anchored at both ends pins the whole error text, the others just a part of it.
 */
type BadCase = {
  name: string;
  body: string | Uint8Array;
  contentType?: string | null;
  status: number;
  message: RegExp;
};

const json = (value: unknown): string => JSON.stringify(value);

/**
 * Texts are sent raw where JSON.stringify could not produce the fault. 0xe3 opens a three-byte
 * UTF-8 sequence and 0xe4 cannot continue it, so those bytes are refused before parsing. The NUL
 * and half-surrogate cases are plain ASCII escapes that turn bad only once parsed. For 7291234 the
 * weights 3 and 1 sum to 72, so the check digit is 8 and 72912340 is refused.
 */
const badCases: readonly BadCase[] = [
  { name: 'not JSON', body: '{"barcode": "1", ', status: 400, message: /not valid JSON/ },
  { name: 'an empty body', body: '', status: 400, message: /not valid JSON/ },
  {
    name: 'plain text',
    body: json({ barcode: code }),
    contentType: 'text/plain',
    status: 415,
    message: /application\/json/,
  },
  {
    name: 'no content type',
    body: json({ barcode: code }),
    contentType: null,
    status: 415,
    message: /application\/json/,
  },
  {
    name: 'a body declared as Windows-1256',
    body: json({ barcode: code }),
    contentType: 'application/json; charset=windows-1256',
    status: 415,
    message: /^Request body must be JSON in UTF-8/,
  },
  {
    name: 'Windows-1256 bytes in the name',
    body: Buffer.concat([
      Buffer.from(`{"barcode":"${code}","name":"`),
      Buffer.from([0xe3, 0xe4, 0xca, 0xcc]),
      Buffer.from('"}'),
    ]),
    status: 400,
    message: /^Request body is not valid UTF-8$/,
  },
  {
    name: 'over the size limit',
    body: json({ barcode: code, note: 'x'.repeat(bodyLimit) }),
    status: 413,
    message: new RegExp(`at most ${bodyLimit} bytes`),
  },
  { name: 'an array', body: '[1]', status: 400, message: /must be a JSON object/ },
  { name: 'null', body: 'null', status: 400, message: /must be a JSON object/ },
  ...[
    ['no barcode', {}],
    ['a barcode of 12 digits', { barcode: '729400123456' }],
    ['a barcode of 14 digits', { barcode: '72940012345612' }],
    ['a barcode given as a number', '{"barcode":7294001234561}'],
    ['a barcode of 7 digits', { barcode: '7291234' }],
    ['a barcode of 9 digits', { barcode: '729123480' }],
    ['a barcode with a blank', { barcode: '729400123456 ' }],
    ['a barcode with a letter', { barcode: '729400123456x' }],
    ['a barcode in Arabic-Indic digits', { barcode: '٧٢٩٤٠٠١٢٣٤٥٦١' }],
    ['a barcode with a minus sign', { barcode: '-729400123456' }],
    ['an SQL fragment as the barcode', { barcode: "1'); DROP TABLE suggestions; --" }],
  ].map(([name, body]) => ({
    name: String(name),
    body: typeof body === 'string' ? body : json(body),
    status: 400,
    message: /^barcode must be a text of exactly 13 digits, or 8$/,
  })),
  {
    name: 'an 8-digit barcode whose last digit is not its check digit',
    body: json({ barcode: '72912340' }),
    status: 400,
    message: /^an 8-digit barcode must end in its check digit$/,
  },
  ...(['name', 'note'] as const).flatMap((key) => [
    ...['   ', '\u200b', '\u200b\u200c\u2060', '\u00ad\ufeff', '\u3164 \u2800'].map((text) => ({
      name: `a ${key} of only invisible characters ${JSON.stringify(text)}`,
      body: json({ barcode: code, [key]: text }),
      status: 400,
      message: new RegExp(`^${key} must hold visible characters, or be left out$`),
    })),
    {
      name: `a ${key} that is a number`,
      body: `{"barcode":"${code}","${key}":5}`,
      status: 400,
      message: new RegExp(`^${key} must be a text$`),
    },
    {
      name: `a ${key} holding NUL`,
      body: `{"barcode":"${code}","${key}":"a\\u0000b"}`,
      status: 400,
      message: new RegExp(`^${key} must not contain the NUL character$`),
    },
    {
      name: `a ${key} holding half a surrogate pair`,
      body: `{"barcode":"${code}","${key}":"a\\ud800b"}`,
      status: 400,
      message: new RegExp(`^${key} must be valid Unicode text$`),
    },
  ]),
  {
    name: 'a name of 101 characters',
    body: json({ barcode: code, name: 'ب'.repeat(100) + '🙂' }),
    status: 400,
    message: /^name must be at most 100 characters$/,
  },
  {
    name: 'a note of 501 characters',
    body: json({ barcode: code, note: 'ب'.repeat(501) }),
    status: 400,
    message: /^note must be at most 500 characters$/,
  },
];

/**
 * expected is kept apart from body because null and absent texts both come back as ''. The name of
 * 99 letters and an emoji is 100 characters but 101 UTF-16 units, so a limit counted with length
 * would refuse it. Leading blanks, a line break and a zero-width space between visible letters
 * must survive unchanged.
 */
const goodCases: readonly {
  name: string;
  body: Record<string, unknown>;
  expected: { name: string; note: string };
}[] = [
  { name: 'the code alone', body: { barcode: code }, expected: { name: '', note: '' } },
  { name: 'an EAN-8', body: { barcode: '72912348' }, expected: { name: '', note: '' } },
  {
    name: 'null and empty texts as none',
    body: { barcode: '0000000000000', name: null, note: '' },
    expected: { name: '', note: '' },
  },
  {
    name: 'a name of exactly 100 characters and a note of 500, kept as sent',
    body: { barcode: code, name: 'ع'.repeat(99) + '🙂', note: '  ملاحظة\n' + 'ن'.repeat(490) },
    expected: { name: 'ع'.repeat(99) + '🙂', note: '  ملاحظة\n' + 'ن'.repeat(490) },
  },
  {
    name: 'an SQL fragment as the name',
    body: { barcode: code, name: "x'); DROP TABLE suggestions; --", note: 'عصير \u200bمانجو' },
    expected: { name: "x'); DROP TABLE suggestions; --", note: 'عصير \u200bمانجو' },
  },
];

for (const backend of backends) {
  describe(`POST /api/suggestion/createSuggestion (${backend})`, () => {
    let server: TestServer;
    // The loops below run while tests are being registered, before this hook, so server may be
    // read only inside the test bodies.
    before(async () => {
      server = await startServer({ backend });
    });
    after(() => server.close());

    for (const bad of badCases) {
      test(`refuses ${bad.name} with ${bad.status}`, async () => {
        const before = (await stored(server)).length;
        // The explicit test for undefined matters: with ?? the null of the 'no content type' case
        // would turn into JSON and the case would no longer test anything.
        const answer = await postSuggestion(
          server.base,
          bad.body,
          bad.contentType === undefined ? 'application/json' : bad.contentType,
        );
        assert.equal(answer.status, bad.status, answer.text);
        assert.match(answer.contentType, /^application\/json/);
        assert.match(errorMessage(answer), bad.message);
        // An error status alone would not show that the row was left out, so the table is counted
        // again.
        assert.equal((await stored(server)).length, before);
      });
    }

    for (const good of goodCases) {
      test(`stores ${good.name} and answers 201`, async () => {
        const before = (await stored(server)).length;
        const answer = await postSuggestion(server.base, json(good.body));
        assert.equal(answer.status, 201, answer.text);
        assert.match(answer.contentType, /^application\/json/);
        const body = JSON.parse(answer.text) as {
          data: { id: number; barcode: string; name: string; note: string };
        };
        // Strict deepEqual compares the order too, so adding, dropping or moving a field in the
        // answer breaks this line.
        assert.deepEqual(Object.keys(body.data), ['id', 'barcode', 'name', 'note', 'createdAt']);
        assert.equal(body.data.barcode, good.body.barcode);
        assert.equal(body.data.name, good.expected.name);
        assert.equal(body.data.note, good.expected.note);
        const rows = await stored(server);
        assert.equal(rows.length, before + 1);
        const row = rows.at(-1);
        // Strict equality never holds between a number and a bigint, hence BigInt around the
        // answered id.
        assert.equal(row?.id, BigInt(body.data.id));
        assert.equal(row?.barcode, good.body.barcode);
        assert.equal(row?.name, good.expected.name);
        assert.equal(row?.note, good.expected.note);
        assert.equal(row?.done_at, null, 'a new suggestion is open');
        // A missing row falls back to '', which Date.parse turns into NaN, so the check fails
        // instead of throwing.
        assert.ok(!Number.isNaN(Date.parse(row?.created_at ?? '')));
      });
    }

    // Needs the accepted cases to have run first on this server, since one of them stores the
    // fragment looked for here as a name.
    test('the SQL fragments left the tables in place', async () => {
      const products = await request(`${server.base}/api/product/getAllProduct`);
      assert.equal((JSON.parse(products.text) as { data: unknown[] }).data.length, 24);
      assert.ok((await stored(server)).some((row) => row.name.includes('DROP TABLE')));
    });
  });

  describe(`suggestions over the limit (${backend})`, () => {
    let server: TestServer;
    // The server reads this variable through the closure passed as now, so raising it moves the
    // server's time in milliseconds without any waiting.
    let clock = 0;
    before(async () => {
      server = await startServer({ backend, reportRateLimit: 3, now: () => clock });
    });
    after(() => server.close());

    test('the fourth in a minute gets 429 with Retry-After, is not stored, and one more is allowed 20 s later', async () => {
      const statuses: number[] = [];
      // A refused body spends its token too, as for reports.
      for (const body of [json({ barcode: code }), '{"barcode":"1"}', json({ barcode: code })]) {
        statuses.push((await postSuggestion(server.base, body)).status);
      }
      assert.deepEqual(statuses, [201, 400, 201]);
      // Two rows came from the three requests above. The count is the base for both later checks.
      const count = (await stored(server)).length;

      const refused = await postSuggestion(server.base, json({ barcode: code }));
      assert.equal(refused.status, 429);
      assert.match(refused.contentType, /^application\/json/);
      assert.match(
        errorMessage(refused),
        /^Too many suggestions from this address; try again in 20 seconds$/,
      );
      // Three a minute means one token back every 60 / 3 = 20 seconds, and the clock has not moved
      // since the first request, so the full 20 remain.
      assert.equal(refused.headers.get('retry-after'), '20');
      assert.equal((await stored(server)).length, count);

      const report = await postReport(server.base, '{"message":"السعر خطأ","productId":1}');
      assert.equal(report.status, 201, 'reports keep their own allowance');

      // Exactly one token returns in this step: the next post takes it and the one after is
      // refused, which leaves one row more.
      clock += 20_000;
      assert.equal((await postSuggestion(server.base, json({ barcode: code }))).status, 201);
      assert.equal((await postSuggestion(server.base, json({ barcode: code }))).status, 429);
      assert.equal((await stored(server)).length, count + 1);
    });
  });
}
