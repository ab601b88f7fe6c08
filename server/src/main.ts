/*
 * Starts the server as one process, or as a primary that forks workers which run main themselves.
 * main opens the store, builds the app around it and listens; a worker then reports to the
 * primary, which forks the next one until the wanted number listen and prints the line once.
 * SIGINT or SIGTERM in the primary is passed on as SIGTERM, and a serving process closes its app
 * before its store, so requests still finishing have their database. A failed start ends the
 * process with code 1.
 */
import cluster from 'node:cluster';
import { AggregatorRegistry, Registry } from 'prom-client';
import { buildApp } from './app.ts';
import { listeningUrl, metricsHost, metricsPort, workerCount } from './config.ts';
import { hostsTiming, listHosts } from './lists/list_hosts.ts';
import { clusterPeers, relayRenewals } from './lists/peers.ts';
import { catalogueBodies } from './lists/list_bodies.ts';
import { createMetrics, serveMetrics } from './metrics/metrics.ts';
import type { Metrics, MetricsServer } from './metrics/metrics.ts';
import { openStore } from './storage/store.ts';

/** The metrics endpoint, said once it listens so an operator (or a test) knows where. */
async function startMetrics(
  gather: () => Promise<string>,
  contentType: string,
): Promise<MetricsServer | undefined> {
  const port = metricsPort();
  if (port === undefined) return undefined;
  const served = await serveMetrics(gather, contentType, port, metricsHost());
  console.log(`Zelvora metrics on ${served.url}`);
  return served;
}

function readPort(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 8080;
  // Number takes the whole text, so 80abc gives NaN and is refused; 0 passes and lets the system
  // pick a free port.
  const port = Number(setting);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${setting}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const host =
    process.env.HOST !== undefined && process.env.HOST !== '' ? process.env.HOST : '127.0.0.1';
  const logger = { level: process.env.LOG_LEVEL ?? 'warn' };
  // Declared before the store opens because its error callback and the peers' callback use them;
  // until they are set, ?. makes those calls do nothing.
  let app: ReturnType<typeof buildApp> | undefined;
  let metrics: Metrics | undefined;
  const store = await openStore((error) => {
    metrics?.databaseError('request');
    app?.log.error({ err: error }, 'a database connection failed while idle');
  });
  if (metricsPort() !== undefined) {
    metrics = createMetrics(new Registry());
    // Under the cluster the first process gathers every worker's figures and serves them.
    if (cluster.isWorker) {
      // Constructing it installs this worker's answer to the primary's metrics requests, so the
      // object itself is not kept; setRegistries makes that answer carry this registry instead of
      // prom-client's default one.
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([metrics.registry]);
    }
  }
  const listPeers = clusterPeers(async (list) => {
    await app?.listBodies.renew(list);
    if (list === 'products') for (const body of catalogueBodies) await app?.listBodies.renew(body);
  });
  // Hosts share only a PostgreSQL database; a SQLite file's processes are one cluster's peers.
  const hosts = store.kind === 'postgres' ? listHosts(store.sql, hostsTiming) : undefined;
  app = buildApp({ store, logger, listPeers, listHosts: hosts, metrics });
  const registry = metrics?.registry;
  const metricsServer =
    registry !== undefined && !cluster.isWorker
      ? await startMetrics(() => registry.metrics(), registry.contentType)
      : undefined;

  await app.listen({ port, host });
  const address = app.server.address();
  // With PORT=0 the bound port differs from the one asked for, so the line names the one read
  // back.
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const line = `Zelvora server on ${listeningUrl(host, boundPort)} (API at /api/)`;
  // Under the cluster the first process says it once all of them listen.
  if (cluster.isWorker) process.send?.({ listening: line });
  else console.log(line);

  let stopping = false;
  const stop = async (): Promise<void> => {
    // A worker can get SIGINT from a terminal and SIGTERM from the primary, each with its own
    // handler; the flag lets one shutdown run.
    if (stopping) return;
    stopping = true;
    await metricsServer?.close();
    await app?.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

/**
 * WORKERS processes share the port through node:cluster. The first one starts alone (it migrates
 * and seeds a new database), then the others; one that ends later is replaced after a second.
 */
function runCluster(workers: number): void {
  let stopping = false;
  let started = 0;
  let announced = false;
  const fork = (): void => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: string }) => {
      if (message.listening === undefined) return;
      started += 1;
      // With 4 workers, the first message makes started 1 and forks the second, and so on; the
      // fourth makes it 4 and prints the line.
      if (started < workers) fork();
      else if (!announced) {
        announced = true;
        console.log(message.listening);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // Until the announcement a lost worker ends the primary too, so a setting that stops the
    // server from starting shows as exit code 1 rather than as endless restarts.
    if (!announced) {
      console.error(`a server process ended (${signal ?? code}) before all of them listened`);
      process.exit(1);
    }
    console.error(`a server process ended (${signal ?? code}); starting another`);
    setTimeout(fork, 1_000).unref();
    started -= 1;
  });
  const stop = (): void => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  relayRenewals();
  fork();
  if (metricsPort() !== undefined) {
    // clusterMetrics asks the workers for their figures and merges them by each metric's
    // aggregator, a sum unless the metric names another.
    const aggregator = new AggregatorRegistry();
    startMetrics(() => aggregator.clusterMetrics(), aggregator.contentType).catch(
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  }
}

try {
  const workers = workerCount();
  // A forked worker runs this module again with isPrimary false, and so goes to main.
  if (workers > 1 && cluster.isPrimary) {
    runCluster(workers);
  } else {
    main().catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
