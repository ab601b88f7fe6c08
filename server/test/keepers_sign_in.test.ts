/*
 * Drives the keepers' sign-in over HTTP against a running server, once per backend, and checks
 * cookies, sessions, throttling, logging and how the password is stored. The tests of one backend
 * share the server started in the before hook, so failure counts, log rows and captured log lines
 * carry over from one test to the next. For that reason the throttling tests use accounts and
 * forwarded addresses of their own. Waits are not slept through: the tests move the stored failure
 * times into the past with SQL and then try again.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { addKeeper, removeKeeper } from '../src/keepers/accounts.ts';
import { deviceLifeSeconds } from '../src/keepers/devices.ts';
import { forgetMs, lockMs, waitAfter } from '../src/keepers/throttle.ts';
import { backends, errorMessage, request, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { call, cookiesOf, signIn, signInRequest } from './keepers_helpers.ts';
import type { Signed } from './keepers_helpers.ts';

const email = 'reem@example.com';
const password = 'correct horse battery staple';
const keeper = { email, password };
const keeperA = 'amal@example.com';
const keeperB = 'badr@example.com';

/** Signs in from an address of its own, so no other test's wrong passwords hold it back. */
function signInAs(server: TestServer, who: string, from = '10.77.0.1'): Promise<Signed> {
  // The forwarded address counts as the client's because the server is started with trustProxy.
  return signIn(server, { email: who, password }, { 'X-Forwarded-For': from });
}

test('the wait after each wrong password: free, then doubling, then the lock', () => {
  // Index i stands for i + 1 failures in a row. The fourth failure is the first to cost anything,
  // 1 second; the ninth costs 32, and from the tenth on the wait stays at 900 seconds, which is
  // lockMs.
  assert.deepEqual(
    Array.from({ length: 13 }, (_, i) => waitAfter(i + 1) / 1000),
    [0, 0, 0, 1, 2, 4, 8, 16, 32, 900, 900, 900, 900],
  );
  assert.equal(lockMs, 15 * 60_000);
});
for (const backend of backends) {
  describe(`signing in to the keepers' console on ${backend}`, () => {
    let server: TestServer;
    // Filled by the stream in the before hook and read by the password test further down. It is
    // not emptied between tests, so that test also searches what earlier sign-ins made the server
    // log.
    const logged: string[] = [];
    before(async () => {
      // Everything the server logs, at its most talkative, to look for the password in.
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          logged.push(chunk.toString());
          done();
        },
      });
      // With trustProxy the X-Forwarded-For and X-Forwarded-Proto headers of a request decide its
      // address and scheme. Without it the requests of all tests would fall under one address and
      // hold each other back.
      server = await startServer({ backend, trustProxy: true, logger: { level: 'trace', stream } });
      for (const who of [email, keeperA, keeperB]) await addKeeper(server.store.sql, who, password);
    });
    after(() => server.close());

    test('signing in sets a strict, HttpOnly cookie and refuses another site', async () => {
      const answer = await signInRequest(server, { email, password });
      assert.equal(answer.status, 200);
      const session = answer.headers.getSetCookie().find((line) => line.startsWith('zk_session='));
      // The pattern is tied to the end of the line, so it also shows that no Secure attribute
      // follows when the request came over plain HTTP.
      assert.match(session ?? '', /; HttpOnly; SameSite=Strict$/);
      const secure = await signInRequest(
        server,
        { email, password },
        { 'X-Forwarded-Proto': 'https' },
      );
      // The cookie lines are joined with line breaks and the pattern may not cross one, so Secure
      // must stand on the session cookie's own line. A Secure on the device cookie alone would not
      // pass.
      assert.match(secure.headers.getSetCookie().join('\n'), /zk_session=[^\n]*; Secure/);
      const foreign = await signInRequest(
        server,
        { email, password },
        { Origin: 'https://evil.example' },
      );
      // The password is right here, so the foreign Origin is the only thing that can cause the
      // refusal.
      assert.equal(foreign.status, 403);
      assert.equal(foreign.headers.getSetCookie().length, 0);
    });

    test('each cookie keeps its place, its life and its guards, and is read among others', async () => {
      // Drops the name=value part and compares the rest as a set, so the order of attributes does
      // not matter but an extra or missing one fails. A cookie that was not sent gives an empty
      // set, which fails too.
      const attributes = (line: string | undefined) => new Set((line ?? '').split('; ').slice(1));
      const answer = await signInRequest(server, { email, password });
      const lines = answer.headers.getSetCookie();
      const line = (name: string) => lines.find((entry) => entry.startsWith(`${name}=`));
      // There is no Max-Age, so the browser drops this cookie when its own session ends.
      assert.deepEqual(
        attributes(line('zk_session')),
        new Set(['Path=/api/keepers', 'HttpOnly', 'SameSite=Strict']),
      );
      // The narrower path means a browser sends this cookie only to the session route, where
      // signing in happens, and not with other keepers' requests. Unlike the session cookie it has
      // a Max-Age and outlives a browser restart.
      assert.deepEqual(
        attributes(line('zk_device')),
        new Set([
          'Path=/api/keepers/session',
          `Max-Age=${deviceLifeSeconds}`,
          'HttpOnly',
          'SameSite=Strict',
        ]),
      );
      const session = `zk_session=${cookiesOf(answer).zk_session}`;
      // Other cookies of the host, before and after, with and without a space.
      const header = `theme=dark; ${session};other=1`;
      const read = await request(`${server.base}/api/keepers/session`, {
        headers: { Cookie: header },
      });
      assert.equal(read.status, 200, read.text);
      // The sign-out below needs this token besides the cookie, and reading the session is how a
      // client that holds only the cookie gets it.
      const csrf = (JSON.parse(read.text) as { data: { csrfToken: string } }).data.csrfToken;
      const out = await request(`${server.base}/api/keepers/session`, {
        method: 'DELETE',
        headers: { Cookie: header, 'X-CSRF-Token': csrf },
      });
      assert.equal(out.status, 200, out.text);
      const cleared = out.headers.getSetCookie();
      // Only the session cookie is cleared. The device cookie stays, so a browser that signed out
      // is still known at its next sign-in.
      assert.equal(cleared.length, 1);
      assert.match(cleared[0] ?? '', /^zk_session=;/);
      // The path has to equal the one the cookie was set with; a browser treats another path as
      // another cookie and would keep the old one.
      assert.deepEqual(
        attributes(cleared[0]),
        new Set(['Path=/api/keepers', 'Max-Age=0', 'HttpOnly', 'SameSite=Strict']),
      );
    });

    test('removing a keeper ends their sessions', async () => {
      await addKeeper(server.store.sql, 'leaving@example.com', password);
      const answer = await signInRequest(server, { email: 'leaving@example.com', password });
      const cookie = `zk_session=${cookiesOf(answer).zk_session}`;
      // Shows that the cookie works before the removal, so the 401 afterwards can only come from
      // removing the keeper.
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
      const signed = await signIn(server, keeper);
      assert.equal((await call(server, 'DELETE', 'session', { signed })).status, 200);
      // The same cookie and token are sent again after signing out, so the session must have ended
      // on the server and not just in the browser.
      assert.equal((await call(server, 'GET', 'reports', { signed })).status, 401);
    });

    test('wrong passwords for one account are slowed, then refused for 15 minutes', async () => {
      const victim = 'slow@example.com';
      await addKeeper(server.store.sql, victim, password);
      // Each from its own address, so only the account's count is at work.
      const attempt = (n: number, pass: string, headers: Record<string, string> = {}) =>
        signInRequest(
          server,
          { email: victim, password: pass },
          { 'X-Forwarded-For': `10.1.0.${n}`, ...headers },
        );
      // Makes the wait pass at once by moving the account's last failure back. Only the account's
      // row is touched, and its count stays as it was, so the next wrong password still brings the
      // next longer wait.
      const backdate = (ms: number) =>
        server.query(
          'UPDATE keeper_login_failures SET last_failure_at = last_failure_at - ? WHERE key = ?',
          [ms, `account:${victim}`],
        );
      // The first three failures are free, so the four attempts can follow each other at once and
      // still have their password checked.
      for (let n = 1; n <= 4; n++) assert.equal((await attempt(n, 'wrong password')).status, 401);
      // The fourth failure asks for a second's wait: even the right password is refused in it.
      const early = await attempt(5, password);
      assert.equal(early.status, 429);
      assert.equal(early.headers.get('retry-after'), '1');
      assert.match(errorMessage(early), /try again in 1 second$/);
      // Before failure n the wait left by failure n - 1 is moved into the past: 1 second before
      // the fifth, 32 before the tenth. The early attempt above must not have counted as a
      // failure, or moving back 1 second would not cover the 2 seconds due after five. The 10 + n
      // keeps each address unused.
      for (let n = 5; n <= 10; n++) {
        await backdate(waitAfter(n - 1));
        assert.equal((await attempt(10 + n, 'wrong password')).status, 401, `failure ${n}`);
      }
      const locked = await attempt(30, password);
      assert.equal(locked.status, 429);
      assert.equal(locked.headers.get('retry-after'), String(lockMs / 1000));
      // A lock ends: after its 15 minutes the right password gets in, and the count starts again.
      await backdate(lockMs);
      assert.equal((await attempt(31, password)).status, 200);
      // Had the success not cleared the count, this would be the eleventh failure and would lock
      // the account again, and the right password on the next line would get 429.
      assert.equal((await attempt(32, 'wrong password')).status, 401);
      assert.equal((await attempt(33, password)).status, 200);
    });

    test('a browser that signed in before is not locked out by wrong passwords from others', async () => {
      // Hides the outer `keeper`, which is an object; here it is just the e-mail.
      const keeper = 'device@example.com';
      await addKeeper(server.store.sql, keeper, password);
      const first = await signInRequest(
        server,
        { email: keeper, password },
        { 'X-Forwarded-For': '10.2.0.1' },
      );
      const device = `zk_device=${cookiesOf(first).zk_device}`;
      // Each round first lets any wait run out, then guesses from a fresh address, so all twelve
      // guesses reach the password check and count against the account. Nothing is moved back
      // after the last one, which leaves the account locked.
      for (let n = 0; n < 12; n++) {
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
      const stranger = await signInRequest(
        server,
        { email: keeper, password },
        { 'X-Forwarded-For': '10.4.0.1' },
      );
      assert.equal(stranger.status, 429);
      // Someone behind the keeper's own NAT address guesses other accounts until it is locked.
      for (let n = 0; n < 12; n++) {
        // Only the address's row is moved back. Touching all rows, as the loop above does, would
        // also end the keeper's account lock, which the checks below still need.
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
      const neighbour = await signInRequest(
        server,
        { email: 'other0@example.com', password: 'guess' },
        { 'X-Forwarded-For': '10.2.0.1' },
      );
      // This account has a single failure, which costs no wait, so the refusal can only come from
      // the address.
      assert.equal(neighbour.status, 429, 'the shared address is locked');
      // Both locks are in force, the account's and the address's, and the device cookie gets the
      // right password past the two of them.
      const known = await signInRequest(
        server,
        { email: keeper, password },
        { 'X-Forwarded-For': '10.2.0.1', Cookie: device },
      );
      assert.equal(known.status, 200, known.text);
      // Renewed at each sign-in: the old cookie is no longer known, the new one is.
      const renewed = `zk_device=${cookiesOf(known).zk_device}`;
      assert.notEqual(renewed, device);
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
      const stale = await signInRequest(
        server,
        { email: keeper, password },
        { 'X-Forwarded-For': '10.2.0.2', Cookie: renewed },
      );
      // The request comes from an address without failures, so it is the account's lock that
      // refuses it. That lock has therefore outlasted the known browser's successful sign-in.
      assert.equal(stale.status, 429);
    });

    test('wrong passwords from one address are refused whatever account they name', async () => {
      const from = { 'X-Forwarded-For': '10.5.0.1' };
      // Each guess names another account, so no account gets past one failure while the address
      // reaches four. The answer is the same for an unknown e-mail as for a wrong password, so it
      // does not tell which accounts exist.
      for (let n = 1; n <= 4; n++) {
        const answer = await signInRequest(
          server,
          { email: `nobody${n}@example.com`, password: 'x' },
          from,
        );
        assert.equal(answer.status, 401);
        assert.match(errorMessage(answer), /e-mail or the password is wrong/);
      }
      // Has to follow within the 1 second that the fourth failure costs the address; nothing is
      // moved back here.
      assert.equal((await signInRequest(server, { email, password }, from)).status, 429);
      // Other addresses are not held back by this one.
      assert.equal(
        (await signInRequest(server, { email, password }, { 'X-Forwarded-For': '10.5.0.2' }))
          .status,
        200,
      );
      assert.ok(forgetMs > lockMs);
    });

    test('a password is never in a log, an answer or the database', async () => {
      const secret = 'Sup3r-secret-for-the-log';
      await addKeeper(server.store.sql, 'secret@example.com', secret);
      // Five ways for the password to reach the server: right, as the start of a wrong one, with
      // an unknown e-mail, in JSON that lacks its closing brace, and inside an array. The last two
      // matter because a parser or validator may quote the input in its error.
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
      // An empty log would pass the search below without proving anything.
      assert.ok(logged.length > 0, 'the server logged its requests');
      for (const answer of answers) assert.doesNotMatch(answer.text, new RegExp(secret));
      // The chunks are joined without a separator, so a password split over two writes is found as
      // well.
      assert.doesNotMatch(logged.join(''), new RegExp(secret));
      const rows = await server.query<{ hash: string }>(
        "SELECT password_hash AS hash FROM keepers WHERE email = 'secret@example.com'",
      );
      // Pins the algorithm and the parameters kept in front of the hash; changing them in the
      // server means changing this line.
      assert.match(rows[0]?.hash ?? '', /^scrypt\$32768\$8\$1\$/);
      assert.doesNotMatch(rows[0]?.hash ?? '', new RegExp(secret));
    });

    test('sign-ins right and wrong and keepers added and removed are logged, never a password', async () => {
      // The forwarded address carries a port here, and the log entry expected below has the
      // address without it.
      const wrong = await request(`${server.base}/api/keepers/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.88.0.7:5123' },
        body: JSON.stringify({ email: keeperB, password: 'not the password' }),
      });
      assert.equal(wrong.status, 401);
      await signInAs(server, keeperB, '10.88.0.8');
      await addKeeper(server.store.sql, 'temp@example.com', password);
      assert.equal(await removeKeeper(server.store.sql, 'temp@example.com'), true);
      // Takes the four newest rows and turns them into the order they were written. Another logged
      // action between the steps above would push the first one out. Accounts changed directly
      // through the store are logged under `command`, as no keeper is signed in for them.
      const entries = await server.query<{
        keeper: string;
        action: string;
        subject: string;
        detail: string;
      }>('SELECT keeper, action, subject, detail FROM keeper_log ORDER BY id DESC LIMIT 4');
      assert.deepEqual(
        entries.reverse().map((entry) => [entry.keeper, entry.action, entry.subject]),
        [
          [keeperB, 'sign-in', 'wrong e-mail or password from 10.88.0.7'],
          [keeperB, 'sign-in', 'signed in from 10.88.0.8'],
          ['command', 'add keeper', 'temp@example.com'],
          ['command', 'remove keeper', 'temp@example.com'],
        ],
      );
      const all = await server.query<{ text: string }>(
        "SELECT subject || ' ' || detail AS text FROM keeper_log",
      );
      assert.ok(all.every((entry) => !entry.text.includes('not the password')));
    });

    test('guesses from one IPv6 /64 share one count; a flood of checks is queued, then refused', async () => {
      const guess = (from: string, email: string) =>
        request(`${server.base}/api/keepers/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
          body: JSON.stringify({ email, password: 'a wrong guess' }),
        });
      const statuses = [];
      // The five addresses differ only in their last 64 bits and each guess names a new account.
      // Four failures therefore add up on the shared prefix, and the fifth guess falls into its 1
      // second wait.
      for (let n = 1; n <= 5; n++)
        statuses.push((await guess(`2001:db8:40:1:${n}::${n}`, `guess${n}@example.com`)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
      // The next /64 has a count of its own.
      assert.equal((await guess('2001:db8:40:2::1', 'other@example.com')).status, 401);

      // Each request has its own account and address: n >> 8 is 0 for all n below 256 and n & 255
      // is n itself, so request 79 differs from request 78 in the third part. No failure count can
      // reach a wait, and a 429 here means too many checks at the same time.
      const flood = await Promise.all(
        Array.from({ length: 80 }, (_, n) =>
          guess(`10.${60 + (n >> 8)}.${n & 255}.1`, `flood${n}@example.com`),
        ),
      );
      const busy = flood.filter((answer) => answer.status === 429);
      assert.ok(
        flood.every((answer) => answer.status === 401 || answer.status === 429),
        flood.map((answer) => answer.status).join(' '),
      );
      // How many are refused depends on timing, so only a lower bound is checked.
      assert.ok(busy.length >= 10, `${busy.length} of 80 refused at once`);
      for (const answer of busy) {
        assert.equal(answer.headers.get('retry-after'), '1');
        assert.match(errorMessage(answer), /Too many sign-ins at once/);
      }
      console.log(`# ${backend}: ${busy.length} of 80 simultaneous sign-ins refused`);
      // A right password is still accepted once the flood is over.
      await signInAs(server, keeperA, '10.99.0.1');
    });
  });
}
