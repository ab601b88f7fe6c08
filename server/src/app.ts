import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Store } from './storage/catalogue.ts';
import {
  corsOrigin as corsOriginSetting,
  defaultWebRoot,
  maxConnectionsPerAddress as maxConnectionsPerAddressSetting,
  mediaDir,
  nginxFilesDir,
  reportRateLimit as reportRateLimitSetting,
  trustProxy as trustProxySetting,
} from './config.ts';
import type { TrustProxy } from './config.ts';
import { bodyLimit } from './http/limits.ts';
import { listFastPath, serverWithFastPath } from './lists/list_fast_path.ts';
import type { ListFastPath } from './lists/list_fast_path.ts';
import type { Metrics } from './metrics/metrics.ts';
import connections from './plugins/connections.ts';
import cors from './plugins/cors.ts';
import csp, { emulatorOrigins } from './plugins/csp.ts';
import errors from './plugins/errors.ts';
import frontFiles from './plugins/front_files.ts';
import host from './plugins/host.ts';
import jsonBody from './plugins/json_body.ts';
import listBodies from './plugins/list_bodies.ts';
import metricsPlugin from './plugins/metrics.ts';
import security from './plugins/security.ts';
import storePlugin from './plugins/store.ts';
import { clientErrorAnswer } from './http/raw_answers.ts';
import { errorStatus, sendMessage } from './http/replies.ts';
import { schemaErrorFormatter } from './http/schemas.ts';
import { consolePage } from './keepers/web.ts';
import api from './routes/api/index.ts';
import type { PreviewSlots } from './routes/api/keepers/imports.ts';
import type { ListPeers } from './lists/peers.ts';
import type { ListHosts } from './lists/list_hosts.ts';
import { listCacheControl } from './routes/api/lists.ts';
import health from './routes/health.ts';
import media from './routes/media.ts';
import web from './routes/web.ts';
import zxing from './routes/zxing.ts';

export { bodyLimit } from './http/limits.ts';
export { listCacheControl, listRoutes } from './routes/api/lists.ts';
export { zxingReaderWasmFile } from './routes/zxing.ts';

export type AppOptions = {
  store: Store;
  /** Folder of the web export; null turns the web app off. */
  webRoot?: string | null;
  mediaRoot?: string;
  logger?: FastifyServerOptions['logger'];
  /** Value of Access-Control-Allow-Origin; unset sends no CORS header. */
  corsOrigin?: string;
  /** Reports a minute per client address; 0 turns the limit off. */
  reportRateLimit?: number;
  /** Which proxies' X-Forwarded-For names the client (Fastify's trustProxy). */
  trustProxy?: TrustProxy;
  /** How long the lists' versions are trusted before the database is asked again. */
  listCheckMs?: number;
  /** Milliseconds on a clock that only moves forward, for the rate limit and the version checks. */
  now?: () => number;
  /** Sockets one peer address may hold at once; 0 turns the bound off. */
  maxConnectionsPerAddress?: number;
  /** Origins beyond Firebase's that pages may connect to; by default the emulators' settings. */
  cspConnectOrigins?: readonly string[];
  /** Time for a whole request, headers and body, to arrive. */
  requestTimeoutMs?: number;
  /** How often Node looks for requests past their time. */
  timeoutCheckMs?: number;
  /** Lists sent again without the router once it has answered them; on unless requests are logged. */
  listFastPath?: boolean;
  /** Where the nginx front's header includes and list files are written; null writes none. */
  nginxFilesDir?: string | null;
  /** Import previews checked at once in this process, and waiting beyond those. */
  previewSlots?: PreviewSlots;
  /** The cluster's other processes, told of a list this one changed. */
  listPeers?: ListPeers;
  /** The processes of the other hosts on the same database, which an import waits for. */
  listHosts?: ListHosts;
  /** Counts for Prometheus; unset counts nothing. */
  metrics?: Metrics;
};

/** The fast path, with its answers counted as the router's are, under the list's own path. */
function countedFastPath(fastPath: ListFastPath, metrics: Metrics | undefined): ListFastPath {
  if (metrics === undefined) return fastPath;
  return {
    ...fastPath,
    answer(request, response) {
      const started = performance.now();
      if (!fastPath.answer(request, response)) return false;
      const url = request.url ?? '';
      const query = url.indexOf('?');
      metrics.request(
        'GET',
        query === -1 ? url : url.slice(0, query),
        response.statusCode,
        (performance.now() - started) / 1000,
      );
      return true;
    },
  };
}

/** Fastify's default: longer than the idle time-outs of common proxies and load balancers. */
const fastifyKeepAliveTimeout = 72_000;

/** Enough for a phone on a slow network to send a report (at most 16 KB). */
export const defaultRequestTimeoutMs = 30_000;

/**
 * Fastify's form of TRUST_PROXY. "true" trusts the one proxy in front: the client is the entry
 * that proxy appended to X-Forwarded-For, never the left-most one, which the client writes itself.
 */
function fastifyTrustProxy(
  setting: TrustProxy,
): string | ((address: string, hop: number) => boolean) {
  if (setting === false) return () => false;
  const hops = setting === true ? 1 : setting;
  return typeof hops === 'number' ? (_address, hop) => hop < hops : hops;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const corsOrigin = options.corsOrigin ?? corsOriginSetting();
  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  // The headers of the answers that Node or the router write before any hook runs.
  const rawHeaders = (): Record<string, string> => ({
    ...app.securityHeaders,
    ...(corsOrigin === undefined
      ? {}
      : { 'access-control-allow-origin': corsOrigin, vary: 'Origin' }),
  });

  const fastPath = listFastPath();
  const app = Fastify({
    logger: options.logger ?? false,
    // Node's server as Fastify makes it, with the fast path for the lists in front of the router.
    serverFactory: (route) =>
      serverWithFastPath(countedFastPath(fastPath, options.metrics), route, {
        // Slow bodies end: without these a trickling client holds its socket for ever.
        requestTimeout,
        headersTimeout: Math.min(10_000, requestTimeout),
        connectionsCheckingInterval: options.timeoutCheckMs ?? 1000,
        keepAliveTimeout: fastifyKeepAliveTimeout,
      }),
    bodyLimit,
    requestTimeout,
    clientErrorHandler: clientErrorAnswer(rawHeaders),
    trustProxy: fastifyTrustProxy(options.trustProxy ?? trustProxySetting()),
    schemaErrorFormatter,
    // Errors raised before routing (such as a broken %-escape) skip the hooks and the error handler.
    frameworkErrors: (error, _request, reply) => {
      reply.headers(rawHeaders());
      const status = errorStatus(error) < 500 ? errorStatus(error) : 400;
      sendMessage(reply, status, 'The address is not valid');
    },
  });

  app.register(connections, {
    maxPerAddress: options.maxConnectionsPerAddress ?? maxConnectionsPerAddressSetting(),
  });
  app.register(metricsPlugin, { metrics: options.metrics });
  app.register(storePlugin, { store: options.store });
  app.register(security);
  app.register(cors, { origin: corsOrigin });
  app.register(errors);
  app.register(host);
  app.register(jsonBody);
  app.register(listBodies, {
    checkEveryMs: options.listCheckMs,
    now: options.now,
    peers: options.listPeers,
    hosts: options.listHosts,
  });
  const corsVary = corsOrigin === undefined ? '' : 'Origin, ';
  app.register(frontFiles, {
    dir:
      options.nginxFilesDir === undefined ? nginxFilesDir() : (options.nginxFilesDir ?? undefined),
    everyAnswer: rawHeaders,
    listAnswer: { 'cache-control': listCacheControl, vary: `${corsVary}Accept-Encoding` },
    checkEveryMs: options.listCheckMs ?? 1000,
  });
  app.register(csp, {
    connectOrigins: options.cspConnectOrigins ?? emulatorOrigins(process.env),
    checkEveryMs: options.listCheckMs,
  });

  // Fastify logs each request at info; the fast path would leave those lines out.
  const fastPathOn = options.listFastPath ?? !['info', 'debug', 'trace'].includes(app.log.level);
  app.register(api, {
    prefix: '/api',
    fastPath: fastPathOn ? fastPath : undefined,
    reportRateLimit: options.reportRateLimit ?? reportRateLimitSetting(),
    now: options.now,
    previewSlots: options.previewSlots,
  });
  app.register(health);
  app.register(consolePage);
  app.register(zxing, { prefix: '/zxing' });
  app.register(media, { prefix: '/media', root: options.mediaRoot ?? mediaDir });
  app.register(web, {
    root: options.webRoot === undefined ? defaultWebRoot : options.webRoot,
    notPages: ['/api', '/zxing', '/media'],
  });

  return app;
}
