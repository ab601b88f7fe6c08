import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { int } from '../../json_out.ts';
import { clientGroup } from '../../client_address.ts';
import { rateLimiter } from '../../rate_limit.ts';
import type { RateLimiter } from '../../rate_limit.ts';
import { ClientError, sendJson } from '../../replies.ts';
import { checkReportBody } from '../../report_body.ts';

export type ReportsOptions = {
  /** Reports a minute per client address; 0 turns the limit off. */
  reportRateLimit: number;
  /** Milliseconds on a clock that only moves forward, for the rate limit. */
  now?: () => number;
};

type Counted = { current: number; ttl: number };

/**
 * A store for @fastify/rate-limit over our token bucket: a client gets its allowance back evenly
 * over the minute instead of all at once when a fixed window ends.
 */
function bucketStore(limiter: RateLimiter, perMinute: number) {
  return class BucketStore {
    incr(key: string, done: (error: Error | null, result?: Counted) => void): void {
      const decision = limiter.take(key);
      if (decision.ok) done(null, { current: 1, ttl: 60_000 / perMinute });
      else done(null, { current: perMinute + 1, ttl: decision.retryAfterSeconds * 1000 });
    }

    child(): this {
      return this;
    }
  };
}

function secondsText(seconds: number): string {
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}

const reports: FastifyPluginAsync<ReportsOptions> = async (app, options) => {
  const perMinute = options.reportRateLimit;
  if (perMinute > 0) {
    await app.register(fastifyRateLimit, {
      global: false,
      max: perMinute,
      timeWindow: 60_000,
      // Before the body is read, so a flood costs as little as possible.
      hook: 'onRequest',
      store: bucketStore(rateLimiter({ perMinute, now: options.now }), perMinute),
      // One client on any port, and an IPv6 client by its /64.
      keyGenerator: (request) => clientGroup(request.ip),
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': true,
      },
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      errorResponseBuilder: (_request, context) =>
        new ClientError(
          context.statusCode,
          `Too many reports from this address; try again in ${secondsText(Math.ceil(context.ttl / 1000))}`,
        ),
    });
  }

  app.post(
    '/report/createReport',
    { config: perMinute > 0 ? { rateLimit: {} } : {} },
    async (request, reply) => {
      const checked = checkReportBody(request.body);
      if (!checked.ok) throw new ClientError(400, checked.message);
      const { message, productId } = checked.value;
      // Resolves once the report is committed, so a 201 is never lost to a crash.
      const report = await app.store.addReport(productId, message, new Date().toISOString());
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
};

export default reports;
