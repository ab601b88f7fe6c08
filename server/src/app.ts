import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import type { Database } from 'better-sqlite3';
import { catalogueReader } from './catalogue.ts';
import { corsOrigin as corsOriginSetting, defaultWebRoot, mediaDir, repoDir } from './config.ts';
import { int, realOrNull, writeJson } from './json_out.ts';
import type { JsonValue } from './json_out.ts';
import { parseJsonLossless } from './numbers.ts';
import { checkReportBody } from './report_body.ts';

export const bodyLimit = 16 * 1024;

export type AppOptions = {
  db: Database;
  /** Folder of the web export; null turns the web app off. */
  webRoot?: string | null;
  mediaRoot?: string;
  logger?: FastifyServerOptions['logger'];
  /** Value of Access-Control-Allow-Origin; unset sends no CORS header. */
  corsOrigin?: string;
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

export function buildApp(options: AppOptions): FastifyInstance {
  const { db } = options;
  const webRoot = options.webRoot === undefined ? defaultWebRoot : options.webRoot;
  const web =
    webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html')) ? { root: webRoot } : null;
  const corsOrigin = options.corsOrigin ?? corsOriginSetting();
  const catalogue = catalogueReader(db);

  const setCommonHeaders = (reply: FastifyReply): void => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (corsOrigin !== undefined) {
      reply.header('Access-Control-Allow-Origin', corsOrigin);
      reply.header('Vary', 'Origin');
    }
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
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

  app.addHook('onSend', async (_request, reply, payload) => {
    setCommonHeaders(reply);
    return payload;
  });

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
      api.get('/countryCode/getAllCountryCode', async (_request, reply) =>
        sendJson(reply, 200, {
          data: catalogue
            .countries()
            .map((c) => ({ name: c.name, firstCode: c.firstCode, lastCode: c.lastCode })),
        }),
      );

      api.get('/companyCode/getAllCompanyCode', async (_request, reply) =>
        sendJson(reply, 200, {
          data: catalogue
            .companies()
            .map((c) => ({ name: c.name, barcodeNumber: int(c.barcodeNumber) })),
        }),
      );

      api.get('/product/getAllProduct', async (_request, reply) =>
        sendJson(reply, 200, {
          data: catalogue.products().map((p) => ({
            id: int(p.id),
            name: p.name,
            category: p.category,
            Boycott: p.boycott,
            boycottReason: p.boycottReason,
            country: p.country,
            image: p.image,
            rating: realOrNull(p.rating),
          })),
        }),
      );

      api.get('/denotion/getAllDenotion', async (_request, reply) =>
        sendJson(reply, 200, {
          data: catalogue.donations().map((d) => ({ name: d.name, image: d.image, link: d.link })),
        }),
      );

      api.post('/report/createReport', async (request, reply) => {
        const checked = checkReportBody(request.body);
        if (!checked.ok) throw new ClientError(400, checked.message);
        const { message, productId } = checked.value;
        const report = db.transaction(() => {
          if (!catalogue.productExists(productId)) return undefined;
          return catalogue.addReport(productId, message, new Date().toISOString());
        })();
        if (report === undefined) throw new ClientError(400, `No product with id ${productId}`);
        return sendJson(reply, 201, {
          data: {
            id: int(report.id),
            productId: int(report.productId),
            message: report.message,
            createdAt: report.createdAt,
          },
        });
      });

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
