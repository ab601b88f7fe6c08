export type RateLimitOptions = {
  /** Requests a minute per key, which is also the burst allowed; 0 allows everything. */
  perMinute: number;
  /** Keys remembered at most, so a flood of addresses cannot grow the map without end. */
  maxKeys?: number;
  now?: () => number;
};

export type RateDecision = { ok: true } | { ok: false; retryAfterSeconds: number };

export type RateLimiter = { take(key: string): RateDecision; readonly size: number };

type Bucket = { tokens: number; at: number };

/** A token bucket per key: each key may spend perMinute tokens, refilled evenly over a minute. */
export function rateLimiter(options: RateLimitOptions): RateLimiter {
  const { perMinute } = options;
  const maxKeys = options.maxKeys ?? 10_000;
  const now = options.now ?? Date.now;
  const buckets = new Map<string, Bucket>();

  const refilled = (bucket: Bucket, at: number): number =>
    Math.min(perMinute, bucket.tokens + ((at - bucket.at) * perMinute) / 60_000);

  const makeRoom = (at: number): void => {
    // A full bucket is the same as no bucket, so those go first.
    for (const [key, bucket] of buckets) {
      if (refilled(bucket, at) >= perMinute) buckets.delete(key);
    }
    // Then the least recently used (a Map iterates in insertion order and take() re-inserts),
    // down to nine tenths so that the sweep above is not repeated for every new key.
    const target = Math.floor(maxKeys * 0.9);
    for (const key of buckets.keys()) {
      if (buckets.size <= target) break;
      buckets.delete(key);
    }
  };

  return {
    take(key) {
      if (perMinute <= 0) return { ok: true };
      const at = now();
      const found = buckets.get(key);
      if (found === undefined && buckets.size >= maxKeys) makeRoom(at);
      const tokens = found === undefined ? perMinute : refilled(found, at);
      buckets.delete(key);
      if (tokens >= 1) {
        buckets.set(key, { tokens: tokens - 1, at });
        return { ok: true };
      }
      buckets.set(key, { tokens, at });
      const waitMs = ((1 - tokens) * 60_000) / perMinute;
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    },
    get size() {
      return buckets.size;
    },
  };
}
