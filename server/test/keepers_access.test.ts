/*
 * Checks that the keepers' routes refuse requests without a valid session, and that changing
 * requests also need the token and must not come from another site. The route table is read from
 * the app when the module loads, and tests are generated from it for each backend, with one sample
 * request per route. A snapshot taken before the refused requests is compared with one taken after
 * them, so a refusal that still changed data fails. One test mounts the folder hook on a bare
 * Fastify instance to show that it covers routes it has never heard of.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { addKeeper } from '../src/keepers/accounts.ts';
import { createSession, sessionAbsoluteMs, sessionIdleMs } from '../src/keepers/sessions.ts';
import storePlugin from '../src/plugins/store.ts';
import hooks from '../src/routes/api/keepers/hooks.ts';
import {
  backends,
  errorMessage,
  makeTempDir,
  openTestStore,
  postReport,
  startServer,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { call, keeperRoutes, signIn, snapshot } from './keepers_helpers.ts';

const email = 'reem@example.com';
const password = 'correct horse battery staple';

/**
 * path is relative to /api/keepers/ and may carry a query; without a type, a body is sent as JSON.
 */
type Sample = { path: string; body?: string; type?: string };

/** A request each route would accept from a signed-in keeper, by the route as registered. */
const samples: Readonly<Record<string, Sample>> = {
  'GET /api/keepers/session': { path: 'session' },
  'DELETE /api/keepers/session': { path: 'session' },
  'GET /api/keepers/reports': { path: 'reports' },
  'PUT /api/keepers/reports/:id': { path: 'reports/1', body: '{"done":true}' },
  'GET /api/keepers/suggestions': { path: 'suggestions' },
  'PUT /api/keepers/suggestions/:id': { path: 'suggestions/1', body: '{"done":true}' },
  'GET /api/keepers/verdict': { path: 'verdict?barcode=7294001234561' },
  'GET /api/keepers/lists/:list': { path: 'lists/products' },
  'POST /api/keepers/lists/:list': {
    path: 'lists/companies',
    body: '{"name":"Nova","barcodeNumber":4455}',
  },
  'PUT /api/keepers/lists/:list/:rowId': {
    path: 'lists/companies/1?version=1',
    body: '{"name":"Nova","barcodeNumber":4456}',
  },
  'DELETE /api/keepers/lists/:list/:rowId': { path: 'lists/donations/1?version=1' },
  'POST /api/keepers/imports': {
    path: 'imports?list=companies&format=csv',
    body: 'name,barcodeNumber\nA,1\n',
    type: 'application/octet-stream',
  },
  'POST /api/keepers/imports/:id/apply': { path: 'imports/abc/apply' },
  'DELETE /api/keepers/imports/:id': { path: 'imports/abc' },
  'GET /api/keepers/log': { path: 'log' },
  'GET /api/keepers/disagreements': { path: 'disagreements' },
  'GET /api/keepers/lists/:list/versions': { path: 'lists/companies/versions' },
  'GET /api/keepers/lists/:list/versions/:kept/changes': {
    path: 'lists/companies/versions/2/changes',
  },
  'POST /api/keepers/lists/:list/versions/:kept/restore': {
    path: 'lists/companies/versions/2/restore?version=2',
  },
};

// Read from the app: a route added to the folder is in this table whether or not it has a sample.
const registered = await keeperRoutes();
/**
 * HEAD routes stay in this list when the app registers them, which is why the helpers below treat
 * HEAD apart.
 */
const signedRoutes = registered.filter((route) => !route.withoutSession);

/**
 * HEAD borrows the sample of its GET: "HEAD /api/keepers/log" looks up "GET /api/keepers/log" and
 * keeps only the path, as fetch rejects a HEAD request with a body. A route with no sample fails
 * its own test, with a message naming it.
 */
function sampleOf(method: string, url: string): Sample {
  const sample = samples[`${method === 'HEAD' ? 'GET' : method} ${url}`];
  assert.ok(sample !== undefined, `no sample request for ${method} ${url}: add one above`);
  return method === 'HEAD' ? { path: sample.path } : sample;
}

test('signing in is the one route of the folder asked without a session', () => {
  assert.deepEqual(
    registered.filter((route) => route.withoutSession).map((r) => `${r.method} ${r.url}`),
    ['POST /api/keepers/session'],
  );
  assert.ok(signedRoutes.length >= Object.keys(samples).length, 'every sample is a route');
  // The opposite direction to sampleOf: a sample left behind after its route was removed or
  // renamed fails here.
  for (const key of Object.keys(samples)) {
    assert.ok(
      signedRoutes.some((route) => `${route.method} ${route.url}` === key),
      `${key} is registered`,
    );
  }
});

test('a route added beside the folder hook is covered without being named anywhere', async () => {
  const dir = makeTempDir();
  const { store, sql } = await openTestStore('sqlite', dir);
  // Only the store and the hook are registered, so whatever refuses the requests below comes from
  // them and not from the full app.
  const app = Fastify();
  await app.register(storePlugin, { store });
  await app.register(
    async (folder) => {
      // Registered inside the prefixed folder, next to the routes; neither route mentions a
      // session or a token.
      await folder.register(hooks);
      folder.get('/added', async () => ({ reached: true }));
      folder.post('/added', async () => ({ reached: true }));
    },
    { prefix: '/api/keepers' },
  );
  try {
    const keeper = await addKeeper(store.sql, email, password);
    const session = await createSession(store.sql, keeper.id);
    // There is no sign-in route on this instance, so the session is created directly in the store
    // and its cookie written by hand.
    const cookie = `zk_session=${session.id}`;
    const asked = async (method: 'GET' | 'POST', headers: Record<string, string>) => {
      const answer = await app.inject({ method, url: '/api/keepers/added', headers });
      return { status: answer.statusCode, text: answer.body };
    };
    // The missing session is reported first: a POST that lacks both cookie and token gets 401, not
    // the 403 about the token.
    for (const method of ['GET', 'POST'] as const) {
      const none = await asked(method, {});
      assert.equal(none.status, 401, method);
      assert.equal(none.text, '{"message":"Sign in first: no valid session"}');
    }
    // Reading needs the cookie alone; the same cookie on a POST is not enough.
    assert.equal((await asked('GET', { cookie })).text, '{"reached":true}');
    const noToken = await asked('POST', { cookie });
    assert.equal(noToken.status, 403);
    assert.equal(noToken.text, '{"message":"The x-csrf-token header is missing or wrong"}');
    // The token is right here, so the foreign origin alone causes the refusal.
    const foreign = await asked('POST', {
      cookie,
      'x-csrf-token': session.csrfToken,
      origin: 'https://evil.example',
    });
    assert.equal(foreign.status, 403);
    // With the token and no Origin header at all, the request is let through.
    assert.equal(
      (await asked('POST', { cookie, 'x-csrf-token': session.csrfToken })).text,
      '{"reached":true}',
    );
  } finally {
    // The app closes before the store it uses, and the folder goes last because it holds the
    // SQLite file.
    await app.close();
    await store.close();
    await sql.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

for (const backend of backends) {
  describe(`the keepers' folder hook on ${backend}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend, trustProxy: true });
      await addKeeper(server.store.sql, email, password);
      // Gives the report routes a stored report to act on.
      const posted = await postReport(server.base, '{"message":"أول بلاغ","productId":1}');
      assert.equal(posted.status, 201);
    });
    after(() => server.close());

    for (const route of signedRoutes) {
      test(`${route.method} ${route.url} answers 401 without a session, and with an ended one`, async () => {
        const { path, body, type } = sampleOf(route.method, route.url);
        // A HEAD answer has no body, so errorMessage would fail to parse it; only the status is
        // checked.
        const head = route.method === 'HEAD';
        const before = await snapshot(server);
        const none = await call(server, route.method, path, { body, type });
        assert.equal(none.status, 401);
        if (!head) assert.match(errorMessage(none), /Sign in/);

        // A token is sent along with the invented cookie, so the refusal cannot be put down to a
        // missing header. call never sends device, which is why it can be empty.
        const forged = await call(server, route.method, path, {
          body,
          type,
          signed: { cookie: 'zk_session=made-up', csrf: 'x', device: '' },
        });
        assert.equal(forged.status, 401);

        // Each pass ages one column only, so each limit is shown to end a session by itself. A
        // fresh sign-in per pass keeps the first expiry from affecting the second.
        for (const [what, column, by] of [
          ['idle', 'seen_at', sessionIdleMs],
          ['absolute', 'created_at', sessionAbsoluteMs],
        ] as const) {
          const signed = await signIn(server, { email, password });
          // Moves the time back to one second past the limit instead of waiting. The column name
          // is spliced in because a placeholder can stand only for a value, and it comes from the
          // fixed pairs above. There is no WHERE, so all sessions in the table age together.
          await server.query(`UPDATE keeper_sessions SET ${column} = ${column} - ?`, [by + 1000]);
          const expired = await call(server, route.method, path, { body, type, signed });
          assert.equal(expired.status, 401, `${what} expiry`);
          if (!head) assert.match(errorMessage(expired), /Sign in/);
        }
        // One comparison covers all four refused requests of this test.
        assert.deepEqual(await snapshot(server), before);
      });
    }

    // GET and HEAD are left out because they are accepted without the token.
    for (const route of signedRoutes.filter((r) => !['GET', 'HEAD'].includes(r.method))) {
      test(`${route.method} ${route.url} is refused without the token or from another site`, async () => {
        const { path, body, type } = sampleOf(route.method, route.url);
        const signed = await signIn(server, { email, password });
        const before = await snapshot(server);
        // csrf: false drops only the token header; the valid cookie is still sent, so the answer
        // is 403 and not 401.
        const noToken = await call(server, route.method, path, {
          body,
          type,
          signed,
          csrf: false,
        });
        assert.equal(noToken.status, 403);
        assert.match(errorMessage(noToken), /x-csrf-token/);
        // Each header is tried alone, with a valid cookie and token, so either one must be enough
        // for a refusal.
        for (const headers of [
          { Origin: 'https://evil.example' },
          { 'Sec-Fetch-Site': 'cross-site' },
        ] as Record<string, string>[]) {
          const foreign = await call(server, route.method, path, { body, type, signed, headers });
          assert.equal(foreign.status, 403);
          assert.match(errorMessage(foreign), /other sites/);
        }
        // For DELETE session the snapshot would not show a session ended by mistake; the request
        // after it does.
        assert.deepEqual(await snapshot(server), before);
        // The same session still works with its token: it was the request that was refused.
        assert.equal((await call(server, 'GET', 'session', { signed })).status, 200);
      });
    }
  });
}
