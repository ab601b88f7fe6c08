import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ListName, Store } from './catalogue.ts';
import {
  corsOrigin as corsOriginSetting,
  defaultWebRoot,
  mediaDir,
  repoDir,
  reportRateLimit as reportRateLimitSetting,
  trustProxy as trustProxySetting,
} from './config.ts';
import type { TrustProxy } from './config.ts';
import { int, writeJson } from './json_out.ts';
import type { JsonValue } from './json_out.ts';
import { chooseEncoding, listBodies, matchesIfNoneMatch } from './list_bodies.ts';
import { parseJsonLossless } from './numbers.ts';
import { rateLimiter } from './rate_limit.ts';
import { checkReportBody } from './report_body.ts';

export const bodyLimit = 16 * 1024;

/** Lets a proxy or CDN keep a list for a minute and then ask again with its ETag. */
export const listCacheControl = 'public, max-age=60';

export const listRoutes: { readonly [L in ListName]: string } = {
  countries: '/countryCode/getAllCountryCode',
  companies: '/companyCode/getAllCompanyCode',
  products: '/product/getAllProduct',
  donations: '/denotion/getAllDenotion',
};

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
};

/** An error whose message is meant for the caller. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const webMissingText =
  'The Zelvora web app has not been built yet. Run `npm start` in the repository folder: it builds the web app, then serves it here.\n';

/** Fastify's own 4xx errors, reworded for the app's users; others fall back to the status text. */
const fastifyMessages: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: `Request body must be at most ${bodyLimit} bytes`,
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body size does not match its Content-Length',
};

function errorStatus(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error) {
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status <= 599) return status;
  }
  return 500;
}

function clientMessage(error: unknown, status: number): string {
  if (error instanceof ClientError) return error.message;
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  const known = typeof code === 'string' ? fastifyMessages[code] : undefined;
  return known ?? STATUS_CODES[status] ?? 'Request failed';
}

function sendJson(reply: FastifyReply, status: number, body: JsonValue): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(writeJson(body));
}

function sendMessage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendJson(reply, status, { message });
}

export const zxingReaderWasmRoute = '/zxing/zxing_reader.wasm';

/**
 * The zxing reader decoder of the app's web barcode scanner, resolved from the app's
 * `barcode-detector`: its bundled loader needs the decoder of the zxing-wasm it was built with.
 */
export function zxingReaderWasmFile(): string | null {
  try {
    const fromApp = createRequire(path.join(repoDir, 'app', 'package.json'));
    const fromDetector = createRequire(fromApp.resolve('barcode-detector'));
    return fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
  } catch {
    return null;
  }
}

type WasmFile = { bytes: Buffer; etag: string };

/** A hop count as the function Fastify's types want; the other forms pass as they are. */
function fastifyTrustProxy(
  setting: TrustProxy,
): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** Adds to Vary rather than replacing what a route already set. */
function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  reply.header(
    'Vary',
    typeof current === 'string' && current !== '' ? `${current}, ${field}` : field,
  );
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { store } = options;
  const webRoot = options.webRoot === undefined ? defaultWebRoot : options.webRoot;
  const web =
    webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html')) ? { root: webRoot } : null;
  const corsOrigin = options.corsOrigin ?? corsOriginSetting();
  const limiter = rateLimiter({
    perMinute: options.reportRateLimit ?? reportRateLimitSetting(),
    now: options.now,
  });

  const setCommonHeaders = (reply: FastifyReply): void => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (corsOrigin !== undefined) {
      reply.header('Access-Control-Allow-Origin', corsOrigin);
      addVary(reply, 'Origin');
    }
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? trustProxySetting()),
    // Errors raised before routing (such as a broken %-escape) skip the error handler.
    frameworkErrors: (error, _request, reply) => {
      setCommonHeaders(reply);
      sendMessage(
        reply,
        errorStatus(error) < 500 ? errorStatus(error) : 400,
        'The address is not valid',
      );
    },
  });

  // Our own JSON parser keeps number literals exact, so a productId past 2^53 is not rounded.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonLossless(typeof body === 'string' ? body : body.toString('utf8')));
    } catch {
      done(new ClientError(400, 'Request body is not valid JSON'), undefined);
    }
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    setCommonHeaders(reply);
    done(null, payload);
  });

  const bodies = listBodies(store, {
    checkEveryMs: options.listCheckMs ?? 1000,
    now: options.now,
    onStale: (list, error) =>
      app.log.error({ err: error }, `serving the last ${list} list: the database failed`),
  });

  const serveList = async (
    list: ListName,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    const prepared = await bodies.get(list);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const variant = prepared.variants[encoding];
    reply.header('Cache-Control', listCacheControl).header('ETag', variant.etag);
    addVary(reply, 'Accept-Encoding');
    if (matchesIfNoneMatch(request.headers['if-none-match'], prepared.tags)) {
      return reply.code(304).send();
    }
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(variant.bytes);
  };

  app.setErrorHandler((error, request, reply) => {
    const status = errorStatus(error);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendMessage(reply, 500, 'Internal server error');
    }
    return sendMessage(reply, status, clientMessage(error, status));
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? request.url;
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|media|zxing)(\/|$)/.test(pathname);
    if (!isPage) return sendMessage(reply, 404, `Nothing at ${request.method} ${pathname}`);
    // A reload of a screen's address (e.g. /settingsScreen) gets the web app, which routes by itself.
    if (web !== null && fs.existsSync(path.join(web.root, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', web.root);
    }
    return reply.code(503).type('text/plain; charset=utf-8').send(webMissingText);
  });

  app.register(
    async (api) => {
      for (const [list, route] of Object.entries(listRoutes) as [ListName, string][]) {
        api.get(route, (request, reply) => serveList(list, request, reply));
      }

      api.post(
        '/report/createReport',
        {
          // Before the body is read, so a flood costs as little as possible.
          onRequest: async (request, reply) => {
            const decision = limiter.take(request.ip);
            if (decision.ok) return;
            reply.header('Retry-After', String(decision.retryAfterSeconds));
            return sendMessage(
              reply,
              429,
              `Too many reports from this address; try again in ${decision.retryAfterSeconds} seconds`,
            );
          },
        },
        async (request, reply) => {
          const checked = checkReportBody(request.body);
          if (!checked.ok) throw new ClientError(400, checked.message);
          const { message, productId } = checked.value;
          // Resolves once the report is committed, so a 201 is never lost to a crash.
          const report = await store.addReport(productId, message, new Date().toISOString());
          if (report === undefined) throw new ClientError(400, `No product with id ${productId}`);
          return sendJson(reply, 201, {
            data: {
              id: int(report.id),
              productId: int(report.productId),
              message: report.message,
              createdAt: report.createdAt,
            },
          });
        },
      );

      if (corsOrigin !== undefined) {
        // Browsers ask first because the app sends Authorization and a JSON Content-Type.
        api.options('/*', async (_request, reply) =>
          reply
            .code(204)
            .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
            .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
            .header('Access-Control-Max-Age', '600')
            .send(),
        );
      }
    },
    { prefix: '/api' },
  );

  // Read once, on the first request: most visits never open the camera.
  let zxingReader: Promise<WasmFile | null> | undefined;
  const loadZxingReader = async (): Promise<WasmFile | null> => {
    const file = zxingReaderWasmFile();
    if (file === null) return null;
    const bytes = await fs.promises.readFile(file);
    const etag = `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`;
    return { bytes, etag };
  };
  app.get(zxingReaderWasmRoute, async (request, reply) => {
    zxingReader ??= loadZxingReader().catch(() => null);
    const wasm = await zxingReader;
    if (wasm === null) {
      zxingReader = undefined;
      return sendMessage(reply, 404, 'The barcode reader is not installed on this server');
    }
    // The app puts its zxing-wasm version in the query, so a new version is a new address.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', wasm.etag);
    if (request.headers['if-none-match'] === wasm.etag) return reply.code(304).send();
    return reply.type('application/wasm').send(wasm.bytes);
  });

  app.register(fastifyStatic, {
    root: options.mediaRoot ?? mediaDir,
    prefix: '/media/',
    decorateReply: false,
  });

  if (web !== null) {
    app.register(fastifyStatic, { root: web.root, prefix: '/', decorateReply: true });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(webMissingText),
    );
  }

  return app;
}
