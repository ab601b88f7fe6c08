/*
 * Drives the keepers' console over HTTP on each backend and checks both the answers and what they
 * leave in the database: sessions, tokens, sign-in throttling, list edits, reports and imports.
 * One server per backend is shared by its tests, with the failure counts and rows they leave, so
 * tests that provoke lockouts use accounts or addresses of their own. Expiry and waits are tested
 * by moving stored times into the past with SQL instead of waiting. Several refusals are proved by
 * comparing a snapshot from before with one from after.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { addKeeper, removeKeeper } from '../src/keepers/accounts.ts';
import { sessionAbsoluteMs, sessionIdleMs } from '../src/keepers/sessions.ts';
import { forgetMs, lockMs, waitAfter } from '../src/keepers/throttle.ts';
import { backends, errorMessage, postReport, request, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

/**
 * The main account, added once per backend. Tests that run up wrong passwords for an account use
 * another, because a lock on this one would make later sign-ins here fail.
 */
const email = 'reem@example.com';
const password = 'correct horse battery staple';

/**
 * cookie and device are whole name=value pairs, ready for a Cookie header; csrf is the bare token
 * from the answer's body.
 */
type Signed = { cookie: string; csrf: string; device: string };

/**
 * Gathers the cookies an answer sets, by name and without their attributes. If a name is set
 * twice, the later line wins.
 */
function cookiesOf(answer: Answer): Record<string, string> {
  const found: Record<string, string> = {};
  for (const line of answer.headers.getSetCookie()) {
    const [pair] = line.split(';');
    // A value may itself contain "=", so everything after the first one is joined again:
    // "zk_session=ab=" gives the value "ab=", not "ab".
    const [name, ...value] = (pair ?? '').split('=');
    if (name !== undefined) found[name] = value.join('=');
  }
  return found;
}

/**
 * Sends a sign-in and returns whatever comes back, because many cases here expect 401, 403 or 429.
 * Extra headers set the client's address, scheme, origin or device cookie.
 */
function signInRequest(
  server: TestServer,
  body: { email: string; password: string },
  headers: Record<string, string> = {},
): Promise<Answer> {
  return request(`${server.base}/api/keepers/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Signs in as the main keeper and insists on success. Without headers the attempt counts under the
 * loopback address, so failures sent from there would slow every test that uses this.
 */
async function signIn(server: TestServer, headers: Record<string, string> = {}): Promise<Signed> {
  const answer = await signInRequest(server, { email, password }, headers);
  assert.equal(answer.status, 200, answer.text);
  const cookies = cookiesOf(answer);
  const data = (JSON.parse(answer.text) as { data: { csrfToken: string } }).data;
  return {
    cookie: `zk_session=${cookies.zk_session}`,
    csrf: data.csrfToken,
    device: `zk_device=${cookies.zk_device}`,
  };
}

/** A console request with the session's cookie and token unless the case leaves one out. */
function call(
  server: TestServer,
  method: string,
  path: string,
  options: {
    signed?: Signed;
    body?: string | Uint8Array;
    /** The body's type; JSON unless given. */
    type?: string;
    /**
     * False leaves the token out while the cookie is still sent, the way a request set off by
     * another site would look.
     */
    csrf?: boolean;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  // The given headers go in first, so the cookie, token and type set below replace any of the same
  // name.
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = options.type ?? 'application/json';
  if (options.signed !== undefined) {
    headers.Cookie = options.signed.cookie;
    if (options.csrf !== false) headers['X-CSRF-Token'] = options.signed.csrf;
  }
  return request(`${server.base}/api/keepers/${path}`, { method, headers, body: options.body });
}

/**
 * One console request as data, so that the same checks can be run against every route in the
 * table.
 */
type Route = { method: string; path: string; body?: string; type?: string };

/** Every console route but signing in, each with a body it would accept. */
const routes: readonly Route[] = [
  { method: 'GET', path: 'session' },
  { method: 'DELETE', path: 'session' },
  { method: 'GET', path: 'reports' },
  { method: 'PUT', path: 'reports/1', body: '{"done":true}' },
  { method: 'GET', path: 'lists/products' },
  { method: 'POST', path: 'lists/companies', body: '{"name":"Nova","barcodeNumber":4455}' },
  {
    method: 'PUT',
    path: 'lists/companies/1',
    body: '{"name":"Nova","barcodeNumber":4456}',
  },
  { method: 'DELETE', path: 'lists/donations/1' },
  {
    method: 'POST',
    path: 'imports?list=companies&format=csv',
    body: 'name,barcodeNumber\nA,1\n',
    type: 'application/octet-stream',
  },
  { method: 'POST', path: 'imports/abc/apply' },
  { method: 'DELETE', path: 'imports/abc' },
  { method: 'GET', path: 'log' },
];
/**
 * The routes that must carry a token. Signing out is among them, so another site cannot end a
 * keeper's session either.
 */
const changing = routes.filter((route) => route.method !== 'GET');

/**
 * Fetches the public product list. With an etag the request is conditional, so a 200 means the
 * server considers the list changed since that tag.
 */
async function productsAnswer(server: TestServer, etag?: string): Promise<Answer> {
  return request(`${server.base}/api/product/getAllProduct`, {
    headers: etag === undefined ? {} : { 'If-None-Match': etag },
  });
}

/** The version a list is at, as the console reads it with the list. */
async function versionOf(server: TestServer, signed: Signed, list: string): Promise<string> {
  // The version belongs to the whole list, so a single row is enough to learn it. It goes back as
  // text because callers put it straight into a query string.
  const answer = await call(server, 'GET', `lists/${list}?limit=1`, { signed });
  return String((JSON.parse(answer.text) as { version: number }).version);
}

/** What a refused request must not have touched. */
async function snapshot(server: TestServer): Promise<unknown> {
  // The lists are kept as the raw text served, so even a change in order or number format would
  // count as a difference. Promise.all keeps them in the order asked for.
  const lists = await Promise.all(
    ['product/getAllProduct', 'companyCode/getAllCompanyCode', 'denotion/getAllDenotion'].map(
      async (path) => (await request(`${server.base}/api/${path}`)).text,
    ),
  );
  const versions = await server.query('SELECT list, version FROM list_versions ORDER BY list');
  // Sign-ins are logged whatever happens after them; the changes are what must not move.
  const log = await server.query("SELECT count(*) AS n FROM keeper_log WHERE action <> 'sign-in'");
  const states = await server.query('SELECT count(*) AS n FROM keeper_report_states');
  return { lists, versions, log, states };
}

test('the wait after each wrong password: free, then doubling, then the lock', () => {
  // waitAfter takes the number of failures so far, here 1 to 13, and answers in milliseconds.
  // Three cost nothing, the fourth costs 1 s, each further one doubles that up to 32 s at the
  // ninth, and from the tenth on the wait is the full 900 s lock.
  assert.deepEqual(
    Array.from({ length: 13 }, (_, i) => waitAfter(i + 1) / 1000),
    [0, 0, 0, 1, 2, 4, 8, 16, 32, 900, 900, 900, 900],
  );
  assert.equal(lockMs, 15 * 60_000);
});

for (const backend of backends) {
  describe(`the keepers' console on ${backend}`, () => {
    let server: TestServer;
    // Filled for as long as this backend's server runs, so the password test can search the output
    // of all the requests made before it as well.
    const logged: string[] = [];
    before(async () => {
      // Everything the server logs, at its most talkative, to look for the password in.
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          logged.push(chunk.toString());
          // The stream hands over the next chunk only after this call; without it logging would
          // stop at the first one.
          done();
        },
      });
      // trustProxy lets the tests set the client's address and scheme through X-Forwarded-For and
      // X-Forwarded-Proto.
      server = await startServer({ backend, trustProxy: true, logger: { level: 'trace', stream } });
      await addKeeper(server.store.sql, email, password);
      // Gives the report routes a row to work on before any test runs.
      const posted = await postReport(server.base, '{"message":"أول بلاغ","productId":1}');
      assert.equal(posted.status, 201);
    });
    after(() => server.close());

    for (const route of routes) {
      test(`${route.method} ${route.path} answers 401 without a session, and with an ended one`, async () => {
        // Taken once, before all four refusals. The sign-ins made in between do not disturb it, as
        // snapshot leaves their log entries out.
        const before = await snapshot(server);
        const none = await call(server, route.method, route.path, {
          body: route.body,
          type: route.type,
        });
        assert.equal(none.status, 401);
        assert.match(errorMessage(none), /Sign in/);

        // The cookie has the right name but names no session. A token is sent too, so the missing
        // session is what has to be noticed.
        const forged = await call(server, route.method, route.path, {
          body: route.body,
          type: route.type,
          signed: { cookie: 'zk_session=made-up', csrf: 'x', device: '' },
        });
        assert.equal(forged.status, 401);

        // A session ends in two ways, by lying unused or by its age. Each pass moves only one of
        // the two times, so each limit is shown to work without the other.
        for (const [what, column, by] of [
          ['idle', 'seen_at', sessionIdleMs],
          ['absolute', 'created_at', sessionAbsoluteMs],
        ] as const) {
          const signed = await signIn(server);
          // Moves the time to one second past the limit. There is no WHERE, so every open session
          // is aged, which is harmless because each pass and each test signs in anew. The column
          // name comes from the fixed pairs above, as a placeholder cannot stand for a column.
          await server.query(`UPDATE keeper_sessions SET ${column} = ${column} - ?`, [by + 1000]);
          const expired = await call(server, route.method, route.path, {
            body: route.body,
            type: route.type,
            signed,
          });
          assert.equal(expired.status, 401, `${what} expiry`);
          assert.match(errorMessage(expired), /Sign in/);
        }
        assert.deepEqual(await snapshot(server), before);
      });
    }

    for (const route of changing) {
      test(`${route.method} ${route.path} is refused without the token or from another site`, async () => {
        const signed = await signIn(server);
        // Taken after signing in, so only the refused requests lie between the two snapshots.
        const before = await snapshot(server);
        const noToken = await call(server, route.method, route.path, {
          body: route.body,
          type: route.type,
          signed,
          csrf: false,
        });
        assert.equal(noToken.status, 403);
        assert.match(errorMessage(noToken), /x-csrf-token/);
        // These requests carry a valid cookie and token, so only the header naming another site
        // can be the reason for the 403. The two headers are tried one at a time, since either
        // must be enough.
        for (const headers of [
          { Origin: 'https://evil.example' },
          { 'Sec-Fetch-Site': 'cross-site' },
        ] as Record<string, string>[]) {
          const foreign = await call(server, route.method, route.path, {
            body: route.body,
            type: route.type,
            signed,
            headers,
          });
          assert.equal(foreign.status, 403);
          assert.match(errorMessage(foreign), /other sites/);
        }
        assert.deepEqual(await snapshot(server), before);
        // The same session still works with its token: it was the request that was refused.
        assert.equal((await call(server, 'GET', 'session', { signed })).status, 200);
      });
    }

    test('signing in sets a strict, HttpOnly cookie and refuses another site', async () => {
      const answer = await signInRequest(server, { email, password });
      assert.equal(answer.status, 200);
      const session = answer.headers.getSetCookie().find((line) => line.startsWith('zk_session='));
      // The pattern is tied to the end of the line, so over plain http nothing may follow
      // SameSite=Strict, Secure included.
      assert.match(session ?? '', /; HttpOnly; SameSite=Strict$/);
      const secure = await signInRequest(
        server,
        { email, password },
        { 'X-Forwarded-Proto': 'https' },
      );
      // The cookies are joined by line breaks and the pattern may not cross one, so Secure has to
      // stand on the session cookie itself and not on another.
      assert.match(secure.headers.getSetCookie().join('\n'), /zk_session=[^\n]*; Secure/);
      // The password is right, so the refusal comes from the origin alone, and no cookie may be
      // handed out with it.
      const foreign = await signInRequest(
        server,
        { email, password },
        { Origin: 'https://evil.example' },
      );
      assert.equal(foreign.status, 403);
      assert.equal(foreign.headers.getSetCookie().length, 0);
    });

    test('removing a keeper ends their sessions', async () => {
      await addKeeper(server.store.sql, 'leaving@example.com', password);
      const answer = await signInRequest(server, { email: 'leaving@example.com', password });
      const cookie = `zk_session=${cookiesOf(answer).zk_session}`;
      // The session must work first; otherwise the 401 after the removal would prove nothing.
      assert.equal(
        (await request(`${server.base}/api/keepers/session`, { headers: { Cookie: cookie } }))
          .status,
        200,
      );
      assert.equal(await removeKeeper(server.store.sql, 'leaving@example.com'), true);
      assert.equal(
        (await request(`${server.base}/api/keepers/session`, { headers: { Cookie: cookie } }))
          .status,
        401,
      );
    });

    test('signing out ends the session', async () => {
      const signed = await signIn(server);
      assert.equal((await call(server, 'DELETE', 'session', { signed })).status, 200);
      // The old cookie is sent again after signing out, so the session has to be ended on the
      // server and not just forgotten by the browser.
      assert.equal((await call(server, 'GET', 'reports', { signed })).status, 401);
    });

    test('wrong passwords for one account are slowed, then refused for 15 minutes', async () => {
      // An account of its own, because this test drives it all the way into the lock.
      const victim = 'slow@example.com';
      await addKeeper(server.store.sql, victim, password);
      // Each from its own address, so only the account's count is at work.
      const attempt = (n: number, pass: string, headers: Record<string, string> = {}) =>
        signInRequest(
          server,
          { email: victim, password: pass },
          { 'X-Forwarded-For': `10.1.0.${n}`, ...headers },
        );
      // Lets time pass for this account without waiting, by moving its last failure back. Failures
      // counted by address are left as they are.
      const backdate = (ms: number) =>
        server.query(
          'UPDATE keeper_login_failures SET last_failure_at = last_failure_at - ? WHERE key = ?',
          [ms, `account:${victim}`],
        );
      // These four can follow each other at once, because nothing has to be waited for after the
      // first three failures.
      for (let n = 1; n <= 4; n++) assert.equal((await attempt(n, 'wrong password')).status, 401);
      // The fourth failure asks for a second's wait: even the right password is refused in it.
      const early = await attempt(5, password);
      assert.equal(early.status, 429);
      assert.equal(early.headers.get('retry-after'), '1');
      assert.match(errorMessage(early), /try again in 1 second$/);
      for (let n = 5; n <= 10; n++) {
        // Moves back exactly the wait due after the failures so far: 1 s before the fifth, 2 s
        // before the sixth, up to 32 s before the tenth. Each guess is therefore checked and
        // counted, answering 401 and not 429.
        await backdate(waitAfter(n - 1));
        assert.equal((await attempt(10 + n, 'wrong password')).status, 401, `failure ${n}`);
      }
      const locked = await attempt(30, password);
      assert.equal(locked.status, 429);
      // The full 900 seconds are expected although a few milliseconds have already gone, so the
      // remainder must not be cut down to 899.
      assert.equal(locked.headers.get('retry-after'), String(lockMs / 1000));
      // A lock ends: after its 15 minutes the right password gets in, and the count starts again.
      await backdate(lockMs);
      assert.equal((await attempt(31, password)).status, 200);
      // Shows that success cleared the count. Had the ten old failures still stood, this one would
      // have been the eleventh, and the right password after it would meet a lock again.
      assert.equal((await attempt(32, 'wrong password')).status, 401);
      assert.equal((await attempt(33, password)).status, 200);
    });

    test('a browser that signed in before is not locked out by wrong passwords from others', async () => {
      const keeper = 'device@example.com';
      await addKeeper(server.store.sql, keeper, password);
      const first = await signInRequest(
        server,
        { email: keeper, password },
        { 'X-Forwarded-For': '10.2.0.1' },
      );
      // The cookie that marks this browser as one the keeper has signed in from.
      const device = `zk_device=${cookiesOf(first).zk_device}`;
      for (let n = 0; n < 12; n++) {
        // Every earlier wait is made to run out before the next guess, so all twelve are counted,
        // two more than the lock needs. After the last guess no time is moved, and the account
        // stays locked.
        await server.query(
          'UPDATE keeper_login_failures SET last_failure_at = last_failure_at - ?',
          [lockMs],
        );
        await signInRequest(
          server,
          { email: keeper, password: 'guess' },
          { 'X-Forwarded-For': `10.3.${n}.1` },
        );
      }
      // Right password, new address, no device cookie: the account's lock alone must refuse it.
      const stranger = await signInRequest(
        server,
        { email: keeper, password },
        { 'X-Forwarded-For': '10.4.0.1' },
      );
      assert.equal(stranger.status, 429);
      // Someone behind the keeper's own NAT address guesses other accounts until it is locked.
      for (let n = 0; n < 12; n++) {
        // Only this address is moved back. Doing it for every key, as above, would let the
        // account's lock run out and spoil the sign-in that has to get past it.
        await server.query(
          "UPDATE keeper_login_failures SET last_failure_at = last_failure_at - ? WHERE key = 'address:10.2.0.1'",
          [lockMs],
        );
        await signInRequest(
          server,
          { email: `other${n}@example.com`, password: 'guess' },
          { 'X-Forwarded-For': '10.2.0.1' },
        );
      }
      // other0 has a single failure of its own, which costs no wait, so this refusal can only come
      // from the address.
      const neighbour = await signInRequest(
        server,
        { email: 'other0@example.com', password: 'guess' },
        { 'X-Forwarded-For': '10.2.0.1' },
      );
      assert.equal(neighbour.status, 429, 'the shared address is locked');
      // Both the account and the address are locked by now; the device cookie is what lets the
      // right password through.
      const known = await signInRequest(
        server,
        { email: keeper, password },
        { 'X-Forwarded-For': '10.2.0.1', Cookie: device },
      );
      assert.equal(known.status, 200, known.text);
      // Renewed at each sign-in: the old cookie is no longer known, the new one is.
      const renewed = `zk_device=${cookiesOf(known).zk_device}`;
      assert.notEqual(renewed, device);
      // The same address and password as the sign-in that just worked, with the replaced cookie:
      // it now counts as no cookie at all.
      const old = await signInRequest(
        server,
        { email: keeper, password },
        { 'X-Forwarded-For': '10.2.0.1', Cookie: device },
      );
      assert.equal(old.status, 429);
      // A browser is known for 180 days after its last sign-in, no longer.
      await server.query('UPDATE keeper_devices SET created_at = created_at - ?', [
        181 * 86_400_000,
      ]);
      // One day past the limit. The address has no failures, so the refusal shows that the
      // account's lock applies again once the browser is forgotten.
      const stale = await signInRequest(
        server,
        { email: keeper, password },
        { 'X-Forwarded-For': '10.2.0.2', Cookie: renewed },
      );
      assert.equal(stale.status, 429);
    });

    test('wrong passwords from one address are refused whatever account they name', async () => {
      const from = { 'X-Forwarded-For': '10.5.0.1' };
      // Each guess names a different account, so no account has more than one failure while the
      // address collects four. The message does not say whether the e-mail or the password was at
      // fault.
      for (let n = 1; n <= 4; n++) {
        const answer = await signInRequest(
          server,
          { email: `nobody${n}@example.com`, password: 'x' },
          from,
        );
        assert.equal(answer.status, 401);
        assert.match(errorMessage(answer), /e-mail or the password is wrong/);
      }
      // The fourth failure asks for a one second wait, so this right password has to arrive within
      // it. It is refused because of the address, though its account is not being guessed at.
      assert.equal((await signInRequest(server, { email, password }, from)).status, 429);
      // Other addresses are not held back by this one.
      assert.equal(
        (await signInRequest(server, { email, password }, { 'X-Forwarded-For': '10.5.0.2' }))
          .status,
        200,
      );
      // If failures were forgotten sooner than a lock ends, the lock would vanish with them before
      // its time.
      assert.ok(forgetMs > lockMs);
    });

    test('a password is never in a log, an answer or the database', async () => {
      // Put into regular expressions below, so it must not hold characters with a special meaning
      // there.
      const secret = 'Sup3r-secret-for-the-log';
      await addKeeper(server.store.sql, 'secret@example.com', secret);
      // Five ways for a password to reach the server: right, nearly right, under an unknown
      // account, in JSON that lacks its closing brace, and as a list instead of text. The last two
      // matter because messages about bad input could easily quote the body. The nearly right one
      // contains the secret, so the same pattern finds it.
      const answers = [
        await signInRequest(server, { email: 'secret@example.com', password: secret }),
        await signInRequest(server, { email: 'secret@example.com', password: `${secret}-wrong` }),
        await signInRequest(server, { email: 'nobody@example.com', password: secret }),
        await request(`${server.base}/api/keepers/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: `{"email": "secret@example.com", "password": "${secret}"`,
        }),
        await request(`${server.base}/api/keepers/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'secret@example.com', password: [secret] }),
        }),
      ];
      assert.equal(answers[0]?.status, 200);
      // An empty log would pass the search below without showing anything.
      assert.ok(logged.length > 0, 'the server logged its requests');
      for (const answer of answers) assert.doesNotMatch(answer.text, new RegExp(secret));
      // The pieces are joined first, so a password split between two chunks would still be found.
      assert.doesNotMatch(logged.join(''), new RegExp(secret));
      const rows = await server.query<{ hash: string }>(
        "SELECT password_hash AS hash FROM keepers WHERE email = 'secret@example.com'",
      );
      // The stored text starts with the name of the scheme and its settings, so changing the
      // settings means changing this pattern too.
      assert.match(rows[0]?.hash ?? '', /^scrypt\$32768\$8\$1\$/);
      assert.doesNotMatch(rows[0]?.hash ?? '', new RegExp(secret));
    });

    test('an edit is served by product/getAllProduct at once, with a new ETag, and logged', async () => {
      const signed = await signIn(server);
      const first = await productsAnswer(server);
      // Kept so that the list can be asked for again on condition that it has changed.
      const etag = first.headers.get('etag') ?? '';
      const product = (
        JSON.parse(
          (await call(server, 'GET', 'lists/products?q=' + encodeURIComponent('كولا'), { signed }))
            .text,
        ) as { data: { rowId: number; record: Record<string, unknown> }[] }
      ).data[0];
      assert.ok(product !== undefined);
      // Picks whichever of the two allowed values the product does not have, so the edit is a real
      // change whatever the seeded data says.
      const boycott = product.record.Boycott === 'نعم' ? 'لا' : 'نعم';
      // Writes a whole rating with a decimal point, 4 as 4.0, to check that such a number is
      // accepted. A rating like 4.5 does not match the pattern and stays as it is.
      const body = JSON.stringify({ ...product.record, Boycott: boycott }).replace(
        /"rating":(\d+)(,|})/,
        '"rating":$1.0$2',
      );
      const version = await versionOf(server, signed, 'products');
      const edited = await call(
        server,
        'PUT',
        `lists/products/${product.rowId}?version=${version}`,
        { signed, body },
      );
      assert.equal(edited.status, 200, edited.text);

      // Asked with the old tag, the server must send the list anew. A stale cached answer would
      // fail either here or at the new tag below.
      const second = await productsAnswer(server, etag);
      assert.equal(second.status, 200);
      assert.notEqual(second.headers.get('etag'), etag);
      const served = (JSON.parse(second.text) as { data: { id: number; Boycott: string }[] }).data;
      // For products the row id is the product's own id, so it can be looked up in the public
      // list.
      assert.equal(served.find((p) => p.id === product.rowId)?.Boycott, boycott);

      const log = JSON.parse((await call(server, 'GET', 'log', { signed })).text) as {
        data: { keeper: string; action: string; list: string; detail: string }[];
      };
      assert.deepEqual(
        [log.data[0]?.keeper, log.data[0]?.action, log.data[0]?.list],
        [email, 'edit', 'products'],
      );
      // The pattern stops at the first closing brace, so the new value has to be found inside the
      // "after" record and not in the one before it.
      assert.match(log.data[0]?.detail ?? '', new RegExp(`"after":\\{[^}]*"Boycott":"${boycott}"`));
    });

    // A valid product whose id is not in use yet. The edits below change one thing in it at a
    // time, so each refusal has a single cause.
    const goodProduct = {
      id: 900,
      name: 'منتج تجربة',
      category: 'مشروبات',
      Boycott: 'لا',
      boycottReason: '',
      country: 'مصر',
      image: 'https://img.example/p.png',
      rating: 3.5,
    };
    // Each case names the one field it spoils and the message it must produce. The blank after the
    // Arabic word and the lower-case key check that values and keys are compared exactly, with no
    // trimming and no ignoring of case.
    const badEdits: readonly { name: string; change: Record<string, unknown>; problem: RegExp }[] =
      [
        {
          name: 'rating above 5',
          change: { rating: 5.5 },
          problem: /rating must be a number from 0 to 5/,
        },
        { name: 'a rating as text', change: { rating: 'four' }, problem: /rating/ },
        {
          name: 'a script address',
          change: { image: 'javascript:alert(1)' },
          problem: /http or https/,
        },
        {
          name: 'a boycott with a blank',
          change: { Boycott: 'نعم ' },
          problem: /Boycott must be exactly "نعم" or "لا"/,
        },
        {
          name: 'a boycott in English',
          change: { Boycott: 'yes' },
          problem: /Boycott must be exactly/,
        },
        { name: 'an empty name', change: { name: '  ' }, problem: /name must be a non-empty text/ },
        { name: 'an unknown key', change: { boycott: 'نعم' }, problem: /unknown key "boycott"/ },
        { name: 'another id', change: { id: 901 }, problem: /id cannot change/ },
      ];
    for (const bad of badEdits) {
      test(`an edit with ${bad.name} is refused and changes nothing`, async () => {
        const signed = await signIn(server);
        const before = await snapshot(server);
        // The current version is sent, so the answer is a 400 about the content and not a 409
        // about an old page.
        const version = await versionOf(server, signed, 'products');
        const answer = await call(server, 'PUT', `lists/products/1?version=${version}`, {
          signed,
          body: JSON.stringify({ ...goodProduct, id: 1, ...bad.change }),
        });
        assert.equal(answer.status, 400);
        assert.match(errorMessage(answer), bad.problem);
        assert.deepEqual(await snapshot(server), before);
      });
    }

    test('products, companies, countries and donations are added, edited and deleted', async () => {
      const signed = await signIn(server);
      // For each list a record to add and one to change it to. The records differ in shape: codes
      // are numbers for companies but text for countries, and a donation's image may be null.
      const cases = [
        ['products', goodProduct, { ...goodProduct, rating: 4.25 }],
        [
          'companies',
          { name: 'Zeta', barcodeNumber: 987654 },
          { name: 'Zeta 2', barcodeNumber: 98765 },
        ],
        [
          'countries',
          { name: 'Testland', firstCode: '700', lastCode: '709' },
          { name: 'T', firstCode: '700', lastCode: '701' },
        ],
        [
          'donations',
          { name: 'Well', image: null, link: 'https://give.example' },
          { name: 'Well', image: null, link: 'http://give.example/2' },
        ],
      ] as const;
      // Takes one row through its whole life. The version is read anew before each change, because
      // the change before it has moved it on.
      for (const [list, added, edited] of cases) {
        const created = await call(server, 'POST', `lists/${list}`, {
          signed,
          body: JSON.stringify(added),
        });
        assert.equal(created.status, 201, created.text);
        const rowId = (JSON.parse(created.text) as { data: { rowId: number } }).data.rowId;
        const changed = await call(
          server,
          'PUT',
          `lists/${list}/${rowId}?version=${await versionOf(server, signed, list)}`,
          {
            signed,
            body: JSON.stringify(edited),
          },
        );
        assert.equal(changed.status, 200, changed.text);
        const listed = JSON.parse(
          (await call(server, 'GET', `lists/${list}`, { signed })).text,
        ) as {
          data: { rowId: number; record: Record<string, unknown> }[];
        };
        // Compared strictly with what was sent, so a number that came back as text, or a null
        // turned into an empty text, would fail.
        assert.deepEqual(listed.data.find((row) => row.rowId === rowId)?.record, edited);
        const version = await versionOf(server, signed, list);
        assert.equal(
          (await call(server, 'DELETE', `lists/${list}/${rowId}`, { signed })).status,
          400,
          'a delete must say which version of the list it was read at',
        );
        assert.equal(
          (await call(server, 'DELETE', `lists/${list}/${rowId}?version=${version}`, { signed }))
            .status,
          200,
        );
        // The same request a second time. The old version is noticed before the missing row, hence
        // 409; with a fresh version the next call gets 404.
        assert.equal(
          (await call(server, 'DELETE', `lists/${list}/${rowId}?version=${version}`, { signed }))
            .status,
          409,
          'the version moved with the delete',
        );
        assert.equal(
          (
            await call(
              server,
              'DELETE',
              `lists/${list}/${rowId}?version=${await versionOf(server, signed, list)}`,
              { signed },
            )
          ).status,
          404,
        );
      }
      // Id 1 already belongs to a seeded product, and adding must not replace it.
      const again = await call(server, 'POST', 'lists/products', {
        signed,
        body: JSON.stringify({ ...goodProduct, id: 1 }),
      });
      assert.equal(again.status, 409);
    });

    test('reports come newest first with their product, and are marked done and opened again', async () => {
      const signed = await signIn(server);
      // Markup in a message has to come back from the API unchanged, character for character.
      const message = '<img src=x onerror=alert(1)>';
      assert.equal(
        (await postReport(server.base, JSON.stringify({ message, productId: 2 }))).status,
        201,
      );
      // Reads the reports of one status. openCount covers the open ones whichever status was asked
      // for.
      const read = async (status: string) =>
        JSON.parse((await call(server, 'GET', `reports?status=${status}`, { signed })).text) as {
          data: {
            id: number;
            message: string;
            status: string;
            product: { name: string; image: string } | null;
          }[];
          openCount: number;
        };
      const open = await read('open');
      // The report just posted has to be first, which shows the order and gives the rest of the
      // test its report.
      assert.equal(open.data[0]?.message, message);
      assert.equal(typeof open.data[0]?.product?.name, 'string');
      assert.match(open.data[0]?.product?.image ?? '', /^http/);
      const ids = open.data.map((report) => report.id);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
      );
      const id = open.data[0]!.id;
      const done = await call(server, 'PUT', `reports/${id}`, { signed, body: '{"done":true}' });
      assert.equal(done.status, 200);
      const after = await read('open');
      assert.equal(after.openCount, open.openCount - 1);
      assert.ok(!after.data.some((report) => report.id === id));
      assert.equal((await read('done')).data.find((report) => report.id === id)?.status, 'done');
      // Opening it again must bring the count back to where it began, so marking a report done
      // loses nothing.
      await call(server, 'PUT', `reports/${id}`, { signed, body: '{"done":false}' });
      assert.equal((await read('open')).openCount, open.openCount);
      assert.equal(
        (await call(server, 'PUT', 'reports/999999', { signed, body: '{"done":true}' })).status,
        404,
      );
    });

    test('an import is previewed, then applied whole, or cancelled with nothing changed', async () => {
      const signed = await signIn(server);
      // Uploads a file and returns the raw answer, because some of these files are meant to be
      // refused.
      const preview = async (text: string | Uint8Array, format = 'csv') =>
        call(server, 'POST', `imports?list=companies&format=${format}`, {
          signed,
          body: text,
          type: 'application/octet-stream',
        });
      const current = JSON.parse(
        (await call(server, 'GET', 'lists/companies', { signed })).text,
      ) as {
        data: { record: { name: string; barcodeNumber: number } }[];
      };
      // One row to keep, one to rename, and the rest to leave out of the file, so a single upload
      // covers every kind of difference. This needs at least two companies in the list.
      const [keep, change, ...rest] = current.data.map((row) => row.record);
      const file = [
        'name,barcodeNumber',
        `${keep!.name},${keep!.barcodeNumber}`,
        `Renamed,${change!.barcodeNumber}`,
        'Brand new,55555',
      ].join('\n');

      const before = await snapshot(server);
      const bad = await preview(
        `name,barcodeNumber\n${Array.from({ length: 25 }, (_, i) => `B${i},x${i}`).join('\n')}`,
      );
      const badData = (JSON.parse(bad.text) as { data: { ok: boolean; problems: string[] } }).data;
      assert.equal(badData.ok, false);
      assert.equal(badData.problems.length, 25, 'every bad row is named');
      assert.match(badData.problems[24] ?? '', /^row 25 \(line 26\): barcodeNumber/);

      const notUtf8 = await preview(
        Buffer.concat([
          Buffer.from('name,barcodeNumber\nA'),
          Buffer.from([0xff]),
          Buffer.from(',1\n'),
        ]),
      );
      assert.match(
        (JSON.parse(notUtf8.text) as { data: { problems: string[] } }).data.problems[0] ?? '',
        /not UTF-8 text: the bytes at offset 20 \(line 2\)/,
      );
      const asJson = await preview(JSON.stringify([{ name: 'A', barcodeNumber: 1234 }]), 'json');
      assert.equal(
        (JSON.parse(asJson.text) as { data: { ok: boolean; added: unknown[] } }).data.added.length,
        1,
      );

      // This preview stays open while another is made and cancelled, and is applied further down
      // by its id.
      const good = JSON.parse((await preview(file)).text) as {
        data: {
          id: string;
          added: unknown[];
          changed: unknown[];
          removed: unknown[];
          unchanged: number;
        };
      };
      assert.deepEqual(
        [
          good.data.added.length,
          good.data.changed.length,
          good.data.removed.length,
          good.data.unchanged,
        ],
        [1, 1, rest.length, 1],
      );
      assert.deepEqual(await snapshot(server), before, 'a preview changes nothing');

      const cancelled = JSON.parse((await preview(file)).text) as { data: { id: string } };
      assert.equal(
        (await call(server, 'DELETE', `imports/${cancelled.data.id}`, { signed })).status,
        200,
      );
      // A cancelled preview is gone, so its id can no longer be applied.
      assert.equal(
        (await call(server, 'POST', `imports/${cancelled.data.id}/apply`, { signed })).status,
        404,
      );

      const applied = await call(server, 'POST', `imports/${good.data.id}/apply`, { signed });
      assert.equal(applied.status, 200, applied.text);
      const served = (await request(`${server.base}/api/companyCode/getAllCompanyCode`)).text;
      // Compared as text, so the order of rows and keys counts as well: the list is served in the
      // order of the file.
      assert.equal(
        served,
        `{"data":[{"name":"${keep!.name}","barcodeNumber":${keep!.barcodeNumber}},{"name":"Renamed","barcodeNumber":${change!.barcodeNumber}},{"name":"Brand new","barcodeNumber":55555}]}`,
      );
      // A preview can be applied once. Sending it again finds nothing, so a repeated click cannot
      // import twice.
      assert.equal(
        (await call(server, 'POST', `imports/${good.data.id}/apply`, { signed })).status,
        404,
      );

      // A list changed after its preview is not overwritten with what the keeper did not see.
      const stale = JSON.parse((await preview(file)).text) as { data: { id: string } };
      // Moves the list's version between the preview and its apply. Adding a row needs no version,
      // unlike editing or deleting one.
      await call(server, 'POST', 'lists/companies', {
        signed,
        body: '{"name":"Late","barcodeNumber":7777}',
      });
      // Taken after the late row went in, so the last comparison shows that the refused import
      // left that row in place.
      const middle = await snapshot(server);
      const refused = await call(server, 'POST', `imports/${stale.data.id}/apply`, { signed });
      assert.equal(refused.status, 409);
      assert.match(errorMessage(refused), /changed after the preview/);
      assert.deepEqual(await snapshot(server), middle);
    });
  });
}
