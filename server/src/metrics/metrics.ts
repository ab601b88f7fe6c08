import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ListBodies } from '../lists/list_bodies.ts';
import { listNames } from '../storage/catalogue.ts';
import type { Store } from '../storage/catalogue.ts';

export type SignInOutcome = 'ok' | 'refused' | 'throttled';

/** Where a database error was met: a request's own statement, a list's reload, or a probe. */
export type DatabaseErrorPlace = 'request' | 'lists' | 'readiness';

/**
 * What a server process counts for Prometheus. Labels hold only route patterns, methods,
 * statuses, list names and outcomes: never an address, an e-mail, a barcode or an id.
 */
export type Metrics = {
  readonly registry: Registry;
  request(method: string, route: string, status: number, seconds: number): void;
  signIn(outcome: SignInOutcome): void;
  importApplied(outcome: string, seconds: number): void;
  databaseError(place: DatabaseErrorPlace): void;
  /** The lists to report on at each scrape: their versions in the database and the bodies served. */
  watchLists(store: Pick<Store, 'listVersions'>, bodies: Pick<ListBodies, 'latest'>): void;
};

/** From a millisecond to a slow import's half-minute. */
const requestBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export function createMetrics(registry = new Registry()): Metrics {
  collectDefaultMetrics({
    register: registry,
    prefix: 'zelvora_',
    eventLoopMonitoringPrecision: 10,
  });
  const registers = [registry];
  const requests = new Counter({
    name: 'zelvora_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  const durations = new Histogram({
    name: 'zelvora_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: requestBuckets,
    registers,
  });
  const signIns = new Counter({
    name: 'zelvora_keeper_sign_ins_total',
    help: 'Keepers\u2019 sign-ins by outcome: ok, refused (wrong e-mail or password) or throttled',
    labelNames: ['outcome'],
    registers,
  });
  const imports = new Histogram({
    name: 'zelvora_list_import_duration_seconds',
    help: 'Imports applied from the console, by outcome (applied, stale, gone, refused, failed)',
    labelNames: ['outcome'],
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers,
  });
  const databaseErrors = new Counter({
    name: 'zelvora_database_errors_total',
    help: 'Database failures met, by where: a request, a list reload or the readiness probe',
    labelNames: ['place'],
    registers,
  });
  for (const outcome of ['ok', 'refused', 'throttled']) signIns.labels(outcome).inc(0);
  for (const place of ['request', 'lists', 'readiness']) databaseErrors.labels(place).inc(0);

  let lists: { store: Pick<Store, 'listVersions'>; bodies: Pick<ListBodies, 'latest'> } | undefined;
  // Every process serves the same lists: across a cluster the highest is the answer, not the sum.
  new Gauge({
    name: 'zelvora_list_version',
    help: 'Each list\u2019s version in the database',
    labelNames: ['list'],
    aggregator: 'max',
    registers,
    async collect() {
      if (lists === undefined) return;
      try {
        const versions = await lists.store.listVersions();
        for (const list of listNames) this.labels(list).set(Number(versions[list]));
      } catch {
        // The last versions stay; the failure is counted where a request or a reload meets it.
      }
    },
  });
  const served = (name: string, help: string, value: (count: number, bytes: number) => number) =>
    new Gauge({
      name,
      help,
      labelNames: ['list', 'version'],
      aggregator: 'max',
      registers,
      collect() {
        this.reset();
        for (const list of listNames) {
          const body = lists?.bodies.latest(list);
          if (body !== undefined)
            this.labels(list, body.version).set(
              value(body.count, body.variants.identity.bytes.length),
            );
        }
      },
    });
  served('zelvora_list_records', 'Records in the list this process serves', (count) => count);
  served(
    'zelvora_list_bytes',
    'Bytes of the list this process serves, uncompressed',
    (_c, bytes) => bytes,
  );

  return {
    registry,
    request(method, route, status, seconds) {
      const labels = { method, route, status: String(status) };
      requests.inc(labels);
      durations.observe(labels, seconds);
    },
    signIn: (outcome) => signIns.labels(outcome).inc(),
    importApplied: (outcome, seconds) => imports.labels(outcome).observe(seconds),
    databaseError: (place) => databaseErrors.labels(place).inc(),
    watchLists(store, bodies) {
      lists = { store, bodies };
    },
  };
}

export type MetricsServer = { url: string; close(): Promise<void> };

/** The text format at /metrics on its own port, kept off the public one. */
export async function serveMetrics(
  metrics: () => Promise<string>,
  contentType: string,
  port: number,
  host: string,
): Promise<MetricsServer> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Only GET /metrics is served here\n');
      return;
    }
    metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
        response.end(text);
      },
      () => {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('The metrics could not be gathered\n');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shown = address.address.includes(':') ? `[${address.address}]` : address.address;
  return {
    url: `http://${shown}:${address.port}/metrics`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
