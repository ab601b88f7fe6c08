/*
 * Checks how keepers work through the barcode suggestions that the public route takes in, and the
 * tester that judges a single code, on a real server per backend. The before hook stores three
 * suggestions and signs in one keeper, and the tests share both. They run in order on the same
 * rows, so a test that changes a list or a suggestion puts it back for the ones after it. Verdicts
 * are compared with the exact Arabic texts the server answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, request, startServer, touchList } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';
import { signIn as signInAs } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const email = 'salma@example.com';
const password = 'a long and correct password';

const signIn = (server: TestServer): Promise<Signed> => signInAs(server, { email, password });

/**
 * Leaving out `signed` sends neither cookie nor token, which is how the tests make an anonymous
 * request. The token goes along with reads too. Without a body there is no Content-Type, so a GET
 * does not claim to carry JSON.
 */
function call(
  server: TestServer,
  method: string,
  path: string,
  signed: Signed | undefined,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (signed !== undefined) {
    headers.Cookie = signed.cookie;
    headers['X-CSRF-Token'] = signed.csrf;
  }
  return request(`${server.base}/api/keepers/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * The fields the tests read from a row. `doneBy` holds the e-mail of the keeper who marked it
 * done, and `reason` is null when no list matches the code.
 */
type Listed = {
  id: number;
  barcode: string;
  name: string;
  note: string;
  status: string;
  doneBy: string | null;
  verdict: string;
  reason: string | null;
};

/**
 * Fails with the answer's text when the status is not 200, so a refused request is not mistaken
 * for an empty list.
 */
async function listed(server: TestServer, signed: Signed, status: string): Promise<Listed[]> {
  const answer = await call(server, 'GET', `suggestions?status=${status}`, signed);
  assert.equal(answer.status, 200, answer.text);
  return (JSON.parse(answer.text) as { data: Listed[] }).data;
}

/**
 * Goes through the public route without a session, as a shopper's suggestion would.
 */
function suggest(server: TestServer, body: unknown): Promise<Answer> {
  return request(`${server.base}/api/suggestion/createSuggestion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

// In the sample lists: 729 is a country range, 4821 a company prefix, 600 and 1234 neither.
const byCountry = '7294001234561';
/**
 * The company prefix is looked for after the first three digits: 600, then 4821.
 */
const byCompany = '6004821000017';
const safe = '6001234000019';

for (const backend of backends) {
  describe(`the keepers' suggestions on ${backend}`, () => {
    let server: TestServer;
    let signed: Signed;
    // The order of insertion matters: the safe code goes in last, so it heads every list that
    // comes newest first.
    before(async () => {
      server = await startServer({ backend });
      await addKeeper(server.store.sql, email, password);
      signed = await signIn(server);
      for (const [barcode, name] of [
        [byCountry, 'عصير'],
        [byCompany, ''],
        [safe, 'مناديل'],
      ] as const) {
        assert.equal((await suggest(server, { barcode, name, note: 'من المتجر' })).status, 201);
      }
    });
    after(() => server.close());

    test('need a session, and a change needs the token', async () => {
      for (const path of ['suggestions', 'verdict?barcode=7294001234561']) {
        assert.equal((await call(server, 'GET', path, undefined)).status, 401, path);
      }
      // Built by hand because `call` would add the token. With the cookie alone the session is
      // valid but a change is refused, hence 403 and not 401.
      const unsigned = await request(`${server.base}/api/keepers/suggestions/1`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Cookie: signed.cookie },
        body: '{"done":true}',
      });
      assert.equal(unsigned.status, 403);
      // Shows that the refused request changed nothing.
      assert.equal((await listed(server, signed, 'done')).length, 0);
    });

    test("come newest first with each code's verdict from the current lists", async () => {
      const open = await listed(server, signed, 'open');
      assert.deepEqual(
        open.map((s) => [s.barcode, s.name, s.note, s.status, s.verdict, s.reason]),
        [
          [safe, 'مناديل', 'من المتجر', 'open', 'أمان متقلقش', null],
          [byCompany, '', 'من المتجر', 'open', 'مقاطعة', 'الشركة: ستارلايت للمطاعم (4821)'],
          [byCountry, 'عصير', 'من المتجر', 'open', 'مقاطعة', 'بادئة الباركود تابعة لـ فالدوريا'],
        ],
      );
    });

    test('a change of the lists changes the verdict shown at the next read', async () => {
      // The verdict is worked out when the list is read and not stored with the suggestion, so
      // removing the company changes an old row. The SQL goes past the server's own routes, which
      // is why touchList has to follow each change. The row is put back at the end, since the code
      // tester below expects company 4821 again.
      await server.query('DELETE FROM company_prefixes WHERE barcode_number = 4821');
      await touchList(server, 'companies');
      const open = await listed(server, signed, 'open');
      assert.equal(open.find((s) => s.barcode === byCompany)?.verdict, 'أمان متقلقش');
      await server.query(
        "INSERT INTO company_prefixes (name, barcode_number, position) VALUES ('ستارلايت للمطاعم', 4821, 0)",
      );
      await touchList(server, 'companies');
      const again = await listed(server, signed, 'all');
      assert.equal(again.find((s) => s.barcode === byCompany)?.verdict, 'مقاطعة');
    });

    test('are marked done and reopened, each change logged once', async () => {
      // Newest first, so this is the safe code; the log subject checked at the end relies on that.
      const [first] = await listed(server, signed, 'open');
      assert.ok(first !== undefined);
      // count(*) may come back as a bigint, and strictEqual does not take 1n for 1, so it is
      // converted.
      const logCount = async () =>
        Number((await server.query<{ n: bigint }>('SELECT count(*) AS n FROM keeper_log'))[0]?.n);
      // Hides the imported `before` hook inside this test.
      const before = await logCount();
      // The second round repeats a change already made: it must still answer 200 but add no log
      // row.
      for (let i = 0; i < 2; i++) {
        const done = await call(server, 'PUT', `suggestions/${first.id}`, signed, { done: true });
        assert.equal(done.status, 200, done.text);
      }
      const doneList = await listed(server, signed, 'done');
      assert.deepEqual(
        doneList.map((s) => [s.id, s.status, s.doneBy]),
        [[first.id, 'done', email]],
      );
      assert.equal((await listed(server, signed, 'open')).length, 2);
      assert.equal(await logCount(), before + 1, 'marking it done twice is one change');

      const reopened = await call(server, 'PUT', `suggestions/${first.id}`, signed, {
        done: false,
      });
      assert.equal(reopened.status, 200);
      // All three are open again, as they were before this test.
      assert.equal((await listed(server, signed, 'open')).length, 3);
      assert.equal(await logCount(), before + 2);
      const [entry] = await server.query<{ action: string; subject: string }>(
        'SELECT action, subject FROM keeper_log ORDER BY id DESC LIMIT 1',
      );
      assert.deepEqual(entry, { action: 'suggestion reopened', subject: `${first.id} (${safe})` });
    });

    // Method, path, body and expected status. The two barcodes fail for different reasons: one has
    // 12 digits, the other has a letter in it. An unknown but well-formed id gets 404, an id that
    // is not a number 400.
    const badRequests: readonly [string, string, unknown, number][] = [
      ['GET', 'suggestions?status=closed', undefined, 400],
      ['PUT', 'suggestions/99999', { done: true }, 404],
      ['PUT', 'suggestions/x', { done: true }, 400],
      ['PUT', 'suggestions/1', { done: 'yes' }, 400],
      ['GET', 'verdict?barcode=729400123456', undefined, 400],
      ['GET', 'verdict?barcode=72940012345a1', undefined, 400],
    ];
    for (const [method, path, body, status] of badRequests) {
      // The tests are registered before the hook has run, so `server` and `signed` may be read
      // only inside this callback.
      test(`${method} ${path} gets ${status} with a message`, async () => {
        const answer = await call(server, method, path, signed, body);
        assert.equal(answer.status, status, answer.text);
        assert.equal(typeof (JSON.parse(answer.text) as { message: unknown }).message, 'string');
      });
    }

    test('the code tester answers what the app would', async () => {
      // An undefined verdict marks a code that must be refused, while a null reason is a real
      // answer. The 7-digit code begins with 729 and is still refused, so the length is checked
      // before the lists.
      for (const [code, verdict, reason] of [
        [byCountry, 'مقاطعة', 'بادئة الباركود تابعة لـ فالدوريا'],
        [byCompany, 'مقاطعة', 'الشركة: ستارلايت للمطاعم (4821)'],
        [safe, 'أمان متقلقش', null],
        ['12', undefined, undefined],
        ['7291234', undefined, undefined],
      ] as const) {
        const answer = await call(server, 'GET', `verdict?barcode=${code}`, signed);
        if (verdict === undefined) {
          assert.equal(answer.status, 400);
          continue;
        }
        assert.equal(answer.status, 200, answer.text);
        const data = (JSON.parse(answer.text) as { data: { verdict: string; reason: unknown } })
          .data;
        assert.deepEqual([data.verdict, data.reason], [verdict, reason], code);
      }
    });

    test('the code tester says what the scan tab says of a typo and of an EAN-8', async () => {
      // Each case is the code, then verdict, reason, warning and check note. For the swapped code
      // the first twelve digits, weighted 1 and 3 in turn, add up to 24 + 3 × 22 = 90, which calls
      // for a check digit of 0, but the code ends in 8. Of the two 8-digit codes, the one starting
      // with 729 is still judged by its country; the other gets a warning, because so short a code
      // does not point to a company.
      const cases = [
        // 6226103827458 with two neighbouring digits swapped: the verdict is only a note.
        [
          '6226103287458',
          'أمان متقلقش',
          null,
          'رقم التحقق لا يطابق باقي الأرقام، تأكد من الباركود',
          'الأرقام كما كُتبت تعطي «أمان متقلقش»، وهذا ليس حكماً على المنتج',
        ],
        ['72912348', 'مقاطعة', 'بادئة الباركود تابعة لـ فالدوريا', null, null],
        [
          '40012346',
          '',
          null,
          'باركود قصير من 8 أرقام لا يدل على الشركة، فلا نحكم عليه من القوائم',
          null,
        ],
        ['6001234000013', 'أمان متقلقش', null, null, null],
      ] as const;
      for (const [code, ...expected] of cases) {
        const answer = await call(server, 'GET', `verdict?barcode=${code}`, signed);
        assert.equal(answer.status, 200, answer.text);
        const { data } = JSON.parse(answer.text) as { data: Record<string, unknown> };
        // The order of the four fields must match the order in `cases`.
        assert.deepEqual([data.verdict, data.reason, data.warning, data.checkNote], expected, code);
      }
    });
  });
}
