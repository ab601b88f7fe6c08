/*
 * Checks the server's metrics by scraping their text before and after known requests and comparing
 * the two. Differences are used for the counters because the tests of a group share one server and
 * one registry, so the absolute figures depend on what ran earlier. Besides a server on each
 * backend, it covers an app whose PostgreSQL is stopped midway and the server command with two
 * workers, whose figures must come out as one sum.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { addKeeper } from '../src/keepers/accounts.ts';
import { createMetrics, serveMetrics } from '../src/metrics/metrics.ts';
import type { Metrics, MetricsServer } from '../src/metrics/metrics.ts';
import { openPostgresStore } from '../src/storage/postgres_store.ts';
import fs from 'node:fs';
import path from 'node:path';
import {
  backends,
  eventually,
  makeTempDir,
  request,
  spawnServer,
  startServer,
  testPublicUrl,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { signInRequest } from './keepers_helpers.ts';
import { startCluster } from './postgres.ts';

/**
 * The sign-in test searches the scraped text for this address's domain, so a change here has to be
 * made there too.
 */
const email = 'reem@example.com';
const password = 'correct horse battery staple';

/**
 * The endpoint is handed a function and not a finished text, so a scrape can show the figures of
 * that moment. Port 0 lets the system choose a free port, which callers learn from the returned
 * url.
 */
async function metricsOn(metrics: Metrics): Promise<MetricsServer> {
  return serveMetrics(
    () => metrics.registry.metrics(),
    metrics.registry.contentType,
    0,
    '127.0.0.1',
  );
}

/** One sample's value from the text format, 0 when the series is not there yet. */
function sample(text: string, series: string): number {
  // The space after the series keeps it from matching a longer name with the same beginning. For
  // the line `a{b="c"} 3` and the series `a{b="c"}`, the slice starts behind that space and gives
  // 3. Taking a missing series as 0 lets a counter first seen between two scrapes still give the
  // right difference.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

async function scrape(endpoint: MetricsServer): Promise<string> {
  const answer = await request(endpoint.url);
  assert.equal(answer.status, 200);
  assert.match(answer.contentType, /^text\/plain; version=0\.0\.4/);
  return answer.text;
}

for (const backend of backends) {
  describe(`metrics on ${backend}`, () => {
    let server: TestServer;
    let endpoint: MetricsServer;
    before(async () => {
      // The same object goes to the server, which moves the figures, and to the endpoint, which
      // prints them.
      const metrics = createMetrics();
      // Versions trusted for a minute, so repeated list requests take the fast path.
      server = await startServer({ backend, metrics, listCheckMs: 60_000 });
      endpoint = await metricsOn(metrics);
      await addKeeper(server.store.sql, email, password);
    });
    after(async () => {
      await endpoint.close();
      await server.close();
    });

    test('a request moves its route\u2019s counter and histogram by one, the fast path\u2019s too', async () => {
      const ready = 'zelvora_http_requests_total{method="GET",route="/readyz",status="200"}';
      const readyCount =
        'zelvora_http_request_duration_seconds_count{method="GET",route="/readyz",status="200"}';
      const list =
        'zelvora_http_requests_total{method="GET",route="/api/product/getAllProduct",status="200"}';
      // Within this test, before and after are the two scraped texts and hide the imported hooks
      // of the same names.
      const before = await scrape(endpoint);
      assert.equal((await request(`${server.base}/readyz`)).status, 200);
      // The query differs each time while one series is expected to grow by 3, so a query string
      // that leaked into the route label would fail the test.
      for (let i = 0; i < 3; i++) {
        assert.equal(
          (await request(`${server.base}/api/product/getAllProduct?x=${i}`)).status,
          200,
        );
      }
      const after = await scrape(endpoint);
      assert.equal(sample(after, ready) - sample(before, ready), 1);
      assert.equal(sample(after, readyCount) - sample(before, readyCount), 1);
      assert.equal(sample(after, list) - sample(before, list), 3);
    });

    test('keepers\u2019 sign-ins are counted ok, refused and throttled; no e-mail reaches a label', async () => {
      const outcome = (o: string) => `zelvora_keeper_sign_ins_total{outcome="${o}"}`;
      const before = await scrape(endpoint);
      // The correct password goes first: after the wrong ones below, the throttle could refuse it
      // as well.
      assert.equal((await signInRequest(server, { email, password })).status, 200);
      const statuses = [];
      // Three wrong passwords are free, the fourth makes the next one wait.
      for (let i = 0; i < 5; i++) {
        statuses.push((await signInRequest(server, { email, password: 'wrong' })).status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
      const after = await scrape(endpoint);
      assert.equal(sample(after, outcome('ok')) - sample(before, outcome('ok')), 1);
      // The five wrong tries split into four refused (401) and one throttled (429), so a throttled
      // try must not be counted as refused too.
      assert.equal(sample(after, outcome('refused')) - sample(before, outcome('refused')), 4);
      assert.equal(sample(after, outcome('throttled')) - sample(before, outcome('throttled')), 1);
      assert.doesNotMatch(after, /example\.com|127\.0\.0\.1/);
    });

    test('paths are labelled by route pattern: a barcode or an id in a path is never a label', async () => {
      await request(`${server.base}/api/nothing/6226103827458`);
      await request(`${server.base}/api/keepers/reports/987654321/done`, { method: 'POST' });
      const text = await scrape(endpoint);
      // The whole text is searched, since a leaked value could turn up in the labels of any
      // series.
      assert.doesNotMatch(text, /6226103827458|987654321/);
      // The web app's fallback and a path no route takes: one series each, whatever was sent.
      for (const series of [
        'zelvora_http_requests_total{method="GET",route="/*",status="404"}',
        'zelvora_http_requests_total{method="POST",route="unmatched",status="404"}',
      ])
        assert.ok(sample(text, series) >= 1, series);
    });

    test('the lists\u2019 versions and sizes, and the event loop\u2019s delay', async () => {
      // Asking for the list first makes sure the server has built it before its version and size
      // are scraped.
      await request(`${server.base}/api/companyCode/getAllCompanyCode`);
      const text = await scrape(endpoint);
      // The expected version and count are read from the database, so the test holds whatever
      // version the list has reached. Both arrive as bigint and are converted, because sample
      // returns a number.
      const [row] = await server.query<{ version: bigint }>(
        "SELECT version FROM list_versions WHERE list = 'companies'",
      );
      const [count] = await server.query<{ n: bigint }>(
        'SELECT count(*) AS n FROM company_prefixes',
      );
      assert.equal(sample(text, 'zelvora_list_version{list="companies"}'), Number(row?.version));
      assert.equal(
        sample(text, `zelvora_list_records{list="companies",version="${row?.version}"}`),
        Number(count?.n),
      );
      assert.ok(sample(text, `zelvora_list_bytes{list="companies",version="${row?.version}"}`) > 0);
      // With the m flag, ^ matches at the start of a line, so the # HELP and # TYPE lines that
      // also name this metric do not count.
      assert.match(text, /^zelvora_nodejs_eventloop_lag_p99_seconds \d/m);
    });
  });
}

describe('metrics when PostgreSQL stops', () => {
  test('database errors are counted where they are met', async () => {
    const cluster = await startCluster();
    const store = await openPostgresStore({
      url: cluster.adminUrl,
      publicUrl: testPublicUrl,
      poolSize: 2,
    });
    const metrics = createMetrics();
    // With listCheckMs at 0 a list's version is not trusted for any time, unlike the minute used
    // above, so the list request after the stop has to turn to the database and meet the error.
    const app = buildApp({ store, webRoot: null, listCheckMs: 0, reportRateLimit: 0, metrics });
    const endpoint = await metricsOn(metrics);
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      assert.ok(typeof address === 'object' && address !== null);
      const base = `http://127.0.0.1:${address.port}`;
      // This request also leaves the app with a body to serve later; without it there would be
      // nothing to answer from once the database is gone.
      assert.equal((await request(`${base}/api/product/getAllProduct`)).status, 200);
      const before = await scrape(endpoint);
      cluster.stop();
      assert.equal((await request(`${base}/readyz`)).status, 503);
      const report = await request(`${base}/api/report/createReport`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"message":"السعر خطأ","productId":1}',
      });
      assert.equal(report.status, 503);
      // Served from the last body while the database is away.
      assert.equal((await request(`${base}/api/product/getAllProduct`)).status, 200);
      const after = await scrape(endpoint);
      const errors = (place: string) =>
        sample(after, `zelvora_database_errors_total{place="${place}"}`) -
        sample(before, `zelvora_database_errors_total{place="${place}"}`);
      // Three requests follow the stop and each must be counted once, in its own place. Exact ones
      // show that no error is counted twice or under another place.
      assert.deepEqual(
        { readiness: errors('readiness'), request: errors('request'), lists: errors('lists') },
        { readiness: 1, request: 1, lists: 1 },
      );
    } finally {
      // Repeated for the case that a check failed before the stop above.
      cluster.stop();
      await endpoint.close();
      await app.close();
      // Closing the store may fail because its database is gone, and that must not fail the test.
      await store.close().catch(() => undefined);
    }
  });
});

describe('the metrics port of the server command', () => {
  test('METRICS_PORT serves every worker\u2019s figures summed, on loopback by default', async () => {
    const dir = makeTempDir();
    const server = await spawnServer({
      DATABASE_FILE: path.join(dir, 'db.sqlite'),
      METRICS_PORT: '0',
      METRICS_HOST: '',
      WORKERS: '2',
    });
    try {
      const line = /^Zelvora metrics on (http:\/\/127\.0\.0\.1:\d+\/metrics)$/m;
      await eventually('the metrics address printed', async () => line.test(server.output()));
      const url = line.exec(server.output())?.[1];
      assert.ok(url !== undefined, server.output());
      // Each on a connection of its own, so both workers take some.
      for (let i = 0; i < 6; i++) {
        const answer = await fetch(`${server.base}/readyz`, { headers: { Connection: 'close' } });
        assert.equal(answer.status, 200);
        await answer.text();
      }
      const text = await (await fetch(url)).text();
      // One worker's own counter would fall short of 6 as soon as the other had answered a
      // request. The figure is exact, so nothing else may ask this server for /readyz, a wait at
      // start-up included.
      assert.equal(
        sample(text, 'zelvora_http_requests_total{method="GET",route="/readyz",status="200"}'),
        6,
      );
      assert.equal((await fetch(url.replace('/metrics', '/other'))).status, 404);
    } finally {
      // The server goes first, as its database file lies in the directory deleted next.
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
