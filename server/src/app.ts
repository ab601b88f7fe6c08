import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Store } from './catalogue.ts';
import {
  corsOrigin as corsOriginSetting,
  defaultWebRoot,
  mediaDir,
  reportRateLimit as reportRateLimitSetting,
  trustProxy as trustProxySetting,
} from './config.ts';
import type { TrustProxy } from './config.ts';
import { bodyLimit } from './limits.ts';
import cors from './plugins/cors.ts';
import errors from './plugins/errors.ts';
import jsonBody from './plugins/json_body.ts';
import listBodies from './plugins/list_bodies.ts';
import security from './plugins/security.ts';
import storePlugin from './plugins/store.ts';
import { errorStatus, sendMessage } from './replies.ts';
import api from './routes/api/index.ts';
import media from './routes/media.ts';
import web from './routes/web.ts';
import zxing from './routes/zxing.ts';

export { bodyLimit } from './limits.ts';
export { listCacheControl, listRoutes } from './routes/api/lists.ts';
export { zxingReaderWasmFile, zxingReaderWasmRoute } from './routes/zxing.ts';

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

/** A hop count as the function Fastify's types want; the other forms pass as they are. */
function fastifyTrustProxy(
  setting: TrustProxy,
): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const corsOrigin = options.corsOrigin ?? corsOriginSetting();

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? trustProxySetting()),
    // Errors raised before routing (such as a broken %-escape) skip the hooks and the error handler.
    frameworkErrors: (error, _request, reply) => {
      reply.headers(app.securityHeaders);
      if (corsOrigin !== undefined) {
        reply.header('Access-Control-Allow-Origin', corsOrigin).header('Vary', 'Origin');
      }
      const status = errorStatus(error) < 500 ? errorStatus(error) : 400;
      sendMessage(reply, status, 'The address is not valid');
    },
  });

  app.register(storePlugin, { store: options.store });
  app.register(security);
  app.register(cors, { origin: corsOrigin });
  app.register(errors);
  app.register(jsonBody);
  app.register(listBodies, { checkEveryMs: options.listCheckMs, now: options.now });

  app.register(api, {
    prefix: '/api',
    reportRateLimit: options.reportRateLimit ?? reportRateLimitSetting(),
    now: options.now,
  });
  app.register(zxing, { prefix: '/zxing' });
  app.register(media, { prefix: '/media', root: options.mediaRoot ?? mediaDir });
  app.register(web, {
    root: options.webRoot === undefined ? defaultWebRoot : options.webRoot,
    notPages: ['/api', '/zxing', '/media'],
  });

  return app;
}
