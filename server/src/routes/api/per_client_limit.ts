import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { clientGroup } from '../../http/client_address.ts';
import { rateLimiter } from '../../http/rate_limit.ts';
import type { RateLimiter } from '../../http/rate_limit.ts';
import { ClientError } from '../../http/replies.ts';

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

/**
 * Limits the routes of this plugin that ask for it (`config: { rateLimit: {} }`) to perMinute
 * requests a minute per client address; 0 turns the limit off. `what` names them in the 429.
 */
export async function limitPerClient(
  app: FastifyInstance,
  options: { perMinute: number; now?: () => number; what: string },
): Promise<{ rateLimit?: object }> {
  const { perMinute } = options;
  if (perMinute <= 0) return {};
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
        `Too many ${options.what} from this address; try again in ${secondsText(Math.ceil(context.ttl / 1000))}`,
      ),
  });
  return { rateLimit: {} };
}
