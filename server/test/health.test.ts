/*
 * Checks the two probe routes over real HTTP, first on a server for each backend and then on a
 * PostgreSQL cluster that is stopped while the app runs. The tests of one backend share one
 * server, one database and one web folder, so a test that alters the database has to put it back.
 * Answers are compared whole, status, content type and parsed body together. The last part builds
 * its own store and app, because it must outlive its database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { openPostgresStore } from '../src/storage/postgres_store.ts';
import {
  backends,
  makeTempDir,
  postReport,
  request,
  startServer,
  testPublicUrl,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { startCluster } from './postgres.ts';

/**
 * Served as index.html and compared as exact text, so the final newline counts.
 */
const page = '<!doctype html><html><body><div id="root"></div></body></html>\n';
const goodReport = '{"message":"السعر خطأ","productId":1}';

/**
 * Parsing doubles as a check: if a probe path fell through to the web page, JSON.parse would throw
 * on the HTML.
 */
async function probe(base: string, which: 'healthz' | 'readyz') {
  const answer = await request(`${base}/${which}`);
  return {
    status: answer.status,
    type: answer.contentType,
    body: JSON.parse(answer.text) as unknown,
  };
}

for (const backend of backends) {
  describe(`health probes on ${backend}`, () => {
    let server: TestServer;
    let webRoot: string;
    before(async () => {
      webRoot = makeTempDir();
      fs.writeFileSync(path.join(webRoot, 'index.html'), page);
      // One report a minute: a probe counted against it would make the report below fail.
      server = await startServer({ backend, webRoot, reportRateLimit: 1 });
    });
    // Closing the server removes only the folder it made itself; webRoot was made here and is
    // removed here.
    after(async () => {
      await server.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    });

    test('both answer JSON where any other path would get the web page', async () => {
      assert.deepEqual(await probe(server.base, 'healthz'), {
        status: 200,
        type: 'application/json; charset=utf-8',
        body: { status: 'ok' },
      });
      assert.deepEqual(await probe(server.base, 'readyz'), {
        status: 200,
        type: 'application/json; charset=utf-8',
        body: { status: 'ready' },
      });
      // One letter past a real probe path, so it shows that the web page fallback is active on
      // this server.
      const other = await request(`${server.base}/healthzz`);
      assert.equal(other.text, page, 'the fallback this route must not be mistaken for');
      const headers = (await request(`${server.base}/readyz`)).headers;
      assert.equal(headers.get('cache-control'), 'no-store');
    });

    test('probes touch neither the change log, the lists nor the per-client limit', async () => {
      const before = await Promise.all([
        server.query('SELECT count(*) AS n FROM keeper_log'),
        server.query('SELECT list, version FROM list_versions ORDER BY list'),
      ]);
      // Ten probes of each route, starting with readyz at i = 0.
      for (let i = 0; i < 20; i++) {
        assert.equal((await probe(server.base, i % 2 === 0 ? 'readyz' : 'healthz')).status, 200);
      }
      // This uses up the single report allowed. It is sent before the second reading, so the
      // report itself must leave both tables alone as well.
      assert.equal((await postReport(server.base, goodReport)).status, 201);
      const afterProbes = await Promise.all([
        server.query('SELECT count(*) AS n FROM keeper_log'),
        server.query('SELECT list, version FROM list_versions ORDER BY list'),
      ]);
      assert.deepEqual(afterProbes, before);
    });

    test('a list that cannot be read makes /readyz 503 with the reason, /healthz stays 200', async () => {
      // Renaming hides the table but keeps its rows, so renaming it back restores the list in
      // full.
      await server.query('ALTER TABLE country_ranges RENAME TO country_ranges_away');
      try {
        assert.deepEqual(await probe(server.base, 'readyz'), {
          status: 503,
          type: 'application/json; charset=utf-8',
          body: { status: 'not ready', reason: 'the countries list cannot be read' },
        });
        assert.equal((await probe(server.base, 'healthz')).status, 200);
      } finally {
        // Runs even when an assertion fails, since the database is shared within this backend.
        await server.query('ALTER TABLE country_ranges_away RENAME TO country_ranges');
      }
      // Readiness returns on the same running server, with no restart.
      assert.equal((await probe(server.base, 'readyz')).status, 200);
    });
  });
}

describe('health probes when PostgreSQL stops', () => {
  test('/readyz is 503 "the database does not answer" while /healthz stays 200', async () => {
    const cluster = await startCluster();
    const url = new URL(cluster.adminUrl);
    const store = await openPostgresStore({
      url: url.toString(),
      publicUrl: testPublicUrl,
      poolSize: 2,
    });
    const app = buildApp({ store, webRoot: null, listCheckMs: 0 });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      // address() may also be a string or null; the assertion narrows it so that port can be read.
      assert.ok(typeof address === 'object' && address !== null);
      const base = `http://127.0.0.1:${address.port}`;
      // Ready first, so the 503 below can only come from the stop.
      assert.equal((await probe(base, 'readyz')).status, 200);
      cluster.stop();
      assert.deepEqual(await probe(base, 'readyz'), {
        status: 503,
        type: 'application/json; charset=utf-8',
        body: { status: 'not ready', reason: 'the database does not answer' },
      });
      assert.deepEqual(await probe(base, 'healthz'), {
        status: 200,
        type: 'application/json; charset=utf-8',
        body: { status: 'ok' },
      });
    } finally {
      // Stops the cluster if an assertion failed before the stop above; on a passing run this is a
      // second call.
      cluster.stop();
      await app.close();
      // The database is already gone, so a rejection here is swallowed and does not fail the test.
      await store.close().catch(() => undefined);
    }
  });
});
