/*
 * Drives the rate limiter with a clock the tests set by hand, so refill times are exact and
 * nothing has to wait. Each take spends a token for its key or reports the seconds until the next
 * one, and size shows how many keys are remembered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { rateLimiter } from './rate_limit.ts';

describe('the token bucket', () => {
  test('allows perMinute at once, then one more each 60/perMinute seconds', () => {
    let clock = 0;
    const limiter = rateLimiter({ perMinute: 3, now: () => clock });
    // At 3 a minute a token returns every 20 s. At 10,000 ms 'a' has half a token, hence 10 s
    // more; the refused takes cost nothing, so 20,000 ms succeeds. Sixty seconds later all three
    // are back.
    const steps: readonly [number, string, boolean | number][] = [
      [0, 'a', true],
      [0, 'a', true],
      [0, 'a', true],
      [0, 'a', 20],
      [0, 'b', true],
      [10_000, 'a', 10],
      [20_000, 'a', true],
      [20_000, 'a', 20],
      [80_000, 'a', true],
      [80_000, 'a', true],
      [80_000, 'a', true],
      [80_000, 'a', 20],
    ];
    for (const [at, key, expected] of steps) {
      clock = at;
      const decision = limiter.take(key);
      const got = decision.ok ? true : decision.retryAfterSeconds;
      assert.equal(got, expected, `${key} at ${at} ms`);
    }
  });

  test('0 a minute allows everything and remembers nothing', () => {
    const limiter = rateLimiter({ perMinute: 0 });
    for (let i = 0; i < 100; i++) assert.ok(limiter.take('a').ok);
    assert.equal(limiter.size, 0);
  });

  test('remembers at most maxKeys addresses, dropping full buckets first', () => {
    // The clock stands still, so no bucket refills and the cap must hold by dropping partly used
    // ones.
    const clock = 0;
    const limiter = rateLimiter({ perMinute: 2, maxKeys: 100, now: () => clock });
    for (let i = 0; i < 1000; i++) limiter.take(`10.0.${i >> 8}.${i & 255}`);
    assert.ok(limiter.size <= 100, `size ${limiter.size}`);
  });

  test('when full, drops buckets that have filled up again before the least recently used', () => {
    let clock = 0;
    const limiter = rateLimiter({ perMinute: 2, maxKeys: 100, now: () => clock });
    limiter.take('spent');
    limiter.take('spent');
    for (let i = 0; i < 99; i++) limiter.take(`old-${i}`);
    clock += 59_000;
    // 'spent' is now the least recently used, but the only bucket not full again.
    for (let i = 0; i < 20; i++) limiter.take(`new-${i}`);
    // In 59 s each old bucket regains its one missing token, but 'spent' reaches only about 1.97
    // of 2. The 99 full ones go, leaving 'spent' and the 20 new keys.
    assert.equal(limiter.size, 21);
    assert.equal(limiter.take('spent').ok, true, 'refilled by one token in 59 s');
    assert.equal(limiter.take('spent').ok, false, 'and no more');
  });
});
