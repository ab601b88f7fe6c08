/*
 * Follows a report or a suggestion from its creation with ?follow=1, through the token in the
 * answer, to the state that token reads as a keeper marks the item done or open. The main tests
 * run against every listed backend and share one server and one signed-in keeper per backend, so
 * rows pile up and no test counts on an empty table. Two further groups start their own servers,
 * because one uses up a request allowance and the other drops the table that holds the tokens.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { backends, request, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { call, signIn } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const keeper = { email: 'huda@example.com', password: 'correct horse battery staple' };
const jsonHeaders = { 'Content-Type': 'application/json' };

/**
 * The token is optional because only a creation asked with ?follow=1 carries one, and even then it
 * is left out when it could not be stored.
 */
type Created = { data: Record<string, unknown> & { id: number; token?: string } };

/**
 * Gives back the status and the raw text without judging them, so that tests of refusals can use
 * it as well as `created` and `states`, which insist on success.
 */
async function post(server: TestServer, path: string, body: unknown) {
  const answer = await request(`${server.base}${path}`, {
    method: 'POST',
    headers: jsonHeaders,
    body: JSON.stringify(body),
  });
  return { status: answer.status, text: answer.text };
}

async function created(server: TestServer, path: string, body: unknown): Promise<Created> {
  const answer = await post(server, path, body);
  assert.equal(answer.status, 201, answer.text);
  return JSON.parse(answer.text) as Created;
}

async function states(server: TestServer, tokens: string[]) {
  const answer = await post(server, '/api/followed/states', { tokens });
  assert.equal(answer.status, 200, answer.text);
  return (JSON.parse(answer.text) as { data: { token: string; state: string }[] }).data;
}

const report = { productId: 1, message: 'السعر مكتوب خطأ' };
const suggestion = { barcode: '6251234567892', name: 'عصير', note: 'في المتجر' };
/**
 * What differs between the two kinds, so that one test body serves both. The keys stand in the
 * order the answer writes them, since comparing Object.keys as arrays checks order too; `done`
 * builds the keeper's path, such as reports/7 for id 7.
 */
const kinds = [
  {
    kind: 'report',
    path: '/api/report/createReport',
    body: report,
    keys: ['id', 'productId', 'message', 'createdAt'],
    done: (id: number) => `reports/${id}`,
  },
  {
    kind: 'suggestion',
    path: '/api/suggestion/createSuggestion',
    body: suggestion,
    keys: ['id', 'barcode', 'name', 'note', 'createdAt'],
    done: (id: number) => `suggestions/${id}`,
  },
] as const;

for (const backend of backends) {
  describe(`reports a shopper can follow (${backend})`, () => {
    let server: TestServer;
    let signed: Signed;
    before(async () => {
      server = await startServer({ backend });
      // The account has to exist before the sign-in on the next line can succeed.
      await addKeeper(server.store.sql, keeper.email, keeper.password);
      signed = await signIn(server, keeper);
    });
    after(() => server.close());

    for (const { kind, path, body, keys, done } of kinds) {
      test(`a ${kind} asked with ?follow=1 gets a token; without, its answer is as before`, async () => {
        const plain = await created(server, path, body);
        assert.deepEqual(Object.keys(plain.data), keys);
        const followed = await created(server, `${path}?follow=1`, body);
        assert.deepEqual(Object.keys(followed.data), [...keys, 'token']);
        assert.match(followed.data.token!, /^[A-Za-z0-9_-]{22}$/);
        // The same body is sent a second time to show that a token belongs to one created item and
        // is not derived from its content.
        const again = await created(server, `${path}?follow=1`, body);
        assert.notEqual(again.data.token, followed.data.token);
      });

      test(`a ${kind}'s state follows a keeper marking it done and open again`, async () => {
        const { data } = await created(server, `${path}?follow=1`, body);
        const token = data.token!;
        assert.deepEqual(await states(server, [token]), [{ token, state: 'open' }]);
        // Sets the item done or open as the signed-in keeper, while the state is read back without
        // any session, by the token alone.
        const mark = (value: boolean) =>
          call(server, 'PUT', done(data.id), { signed, body: JSON.stringify({ done: value }) });
        assert.equal((await mark(true)).status, 200);
        assert.deepEqual(await states(server, [token]), [{ token, state: 'done' }]);
        assert.equal((await mark(false)).status, 200);
        assert.deepEqual(await states(server, [token]), [{ token, state: 'open' }]);
      });
    }

    test('the answer names only the tokens the server gave, in the order asked, with no content', async () => {
      const a = (await created(server, '/api/report/createReport?follow=1', report)).data.token!;
      const b = (await created(server, '/api/suggestion/createSuggestion?follow=1', suggestion))
        .data.token!;
      // Well formed, never given: an id or a guess reads nothing.
      const guessed = 'A'.repeat(22);
      // The report's token was made first but is asked last, so an answer in order of creation
      // would fail. The guessed token is passed over without an error or an entry of its own.
      const answer = await states(server, [b, guessed, a]);
      assert.deepEqual(answer, [
        { token: b, state: 'open' },
        { token: a, state: 'open' },
      ]);
      const text = JSON.stringify(answer);
      for (const content of [report.message, suggestion.barcode, suggestion.name])
        assert.ok(!text.includes(content));
      // Reads the table itself, past the HTTP answers: neither token may stand there in the form
      // the shopper was given.
      const stored = await server.query<{ token_hash: string }>('SELECT token_hash FROM followed');
      assert.ok(stored.every((row) => row.token_hash !== a && row.token_hash !== b));
    });

    for (const [name, body] of [
      ['a token of another form', { tokens: ['short'] }],
      ['a token that is not a text', { tokens: [7] }],
      ['more tokens than a device keeps', { tokens: Array(201).fill('A'.repeat(22)) }],
      ['no tokens at all', {}],
    ] as const) {
      // Each body breaks one rule only: a wrong form, a wrong type, a count of 201 tokens that are
      // well formed one by one, and a missing list.
      test(`${name} is refused with 400`, async () => {
        const answer = await post(server, '/api/followed/states', body);
        assert.equal(answer.status, 400, answer.text);
        assert.match(JSON.parse(answer.text).message, /./);
      });
    }
  });
}

describe('the states endpoint has a per-client limit', () => {
  let server: TestServer;
  before(async () => {
    // The allowance for states is set through the same option as the one for reports, yet the test
    // below shows that the two are counted apart.
    server = await startServer({ reportRateLimit: 2 });
  });
  after(() => server.close());

  test('past the allowance a client is told to wait, with no effect on creating reports', async () => {
    // An empty list is a valid question and is answered 200, unlike a body with no list, so the
    // third status can only come from the allowance of two.
    const asked = [];
    for (let i = 0; i < 3; i++)
      asked.push((await post(server, '/api/followed/states', { tokens: [] })).status);
    assert.deepEqual(asked, [200, 200, 429]);
    // Three calls to the states endpoint have been made by now; a count shared with reports would
    // refuse this one.
    assert.equal((await post(server, '/api/report/createReport', report)).status, 201);
  });
});

for (const backend of backends) {
  describe(`an item whose token cannot be stored (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
      // Every token write now fails, as on a database that refuses that one table.
      await server.store.sql.run('DROP TABLE followed');
    });
    after(() => server.close());

    for (const { kind, path, body, keys } of kinds) {
      test(`a ${kind} is still answered 201, kept once, with no token`, async () => {
        // A placeholder cannot stand for a table name, so the name goes into the SQL text; it is
        // one of these two literals.
        const table = kind === 'report' ? 'reports' : 'suggestions';
        const count = async () => {
          const [row] = await server.store.sql.all<{ n: bigint | number }>(
            `SELECT COUNT(*) AS n FROM ${table}`,
          );
          // A count may arrive as a bigint or a number. Adding 1 to a bigint throws, and strict
          // equality tells 1n from 1, so both are brought to a number.
          return Number(row?.n);
        };
        const before = await count();
        const answer = await created(server, `${path}?follow=1`, body);
        assert.deepEqual(Object.keys(answer.data), keys);
        // Exactly one more row: the failed token write neither undid the item nor led to its being
        // inserted twice.
        assert.equal(await count(), before + 1);
      });
    }
  });
}
