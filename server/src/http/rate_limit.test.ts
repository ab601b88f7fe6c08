import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { databaseUrl, defaultReportRateLimit, reportRateLimit, trustProxy } from '../config.ts';
import { rateLimiter } from './rate_limit.ts';
import { errorMessage, postReport, reportCount, request, startServer } from '../../test/helpers.ts';
import type { TestServer } from '../../test/helpers.ts';

describe('the token bucket', () => {
  test('allows perMinute at once, then one more each 60/perMinute seconds', () => {
    let clock = 0;
    const limiter = rateLimiter({ perMinute: 3, now: () => clock });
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
    assert.equal(limiter.size, 21);
    assert.equal(limiter.take('spent').ok, true, 'refilled by one token in 59 s');
    assert.equal(limiter.take('spent').ok, false, 'and no more');
  });
});

describe('settings', () => {
  test('REPORT_RATE_LIMIT: a whole number a minute, 30 by default', () => {
    const cases: readonly [string | undefined, number][] = [
      [undefined, defaultReportRateLimit],
      ['', defaultReportRateLimit],
      ['5', 5],
      ['0', 0],
      ['100000', 100000],
    ];
    for (const [setting, expected] of cases) {
      assert.equal(reportRateLimit({ REPORT_RATE_LIMIT: setting }), expected, String(setting));
    }
    for (const bad of ['abc', '-1', '1.5', ' 3']) {
      assert.throws(() => reportRateLimit({ REPORT_RATE_LIMIT: bad }), /REPORT_RATE_LIMIT/, bad);
    }
  });

  test('TRUST_PROXY: off by default, true, a hop count, or addresses', () => {
    const cases: readonly [string | undefined, boolean | number | string][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['true', true],
      ['1', 1],
      ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
    ];
    for (const [setting, expected] of cases) {
      assert.equal(trustProxy({ TRUST_PROXY: setting }), expected, String(setting));
    }
  });

  test('DATABASE_URL: a postgres address or nothing', () => {
    assert.equal(databaseUrl({}), undefined);
    assert.equal(databaseUrl({ DATABASE_URL: '' }), undefined);
    for (const url of ['postgres://u@h/db', 'postgresql://h:5433/db']) {
      assert.equal(databaseUrl({ DATABASE_URL: url }), url);
    }
    assert.throws(() => databaseUrl({ DATABASE_URL: 'mysql://h/db' }), /postgres:\/\//);
  });
});

const goodReport = '{"message":"السعر خطأ","productId":1}';

describe('reports over the limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ reportRateLimit: 3 });
  });
  after(() => server.close());

  test('the fourth report in a minute gets 429 {"message"} with Retry-After, and is not stored', async () => {
    const statuses = [];
    for (const body of [goodReport, '{"message":""}', goodReport]) {
      statuses.push((await postReport(server.base, body)).status);
    }
    assert.deepEqual(statuses, [201, 400, 201]);
    const stored = await reportCount(server);

    const refused = await postReport(server.base, goodReport);
    assert.equal(refused.status, 429);
    assert.match(refused.contentType, /^application\/json/);
    assert.match(
      errorMessage(refused),
      /^Too many reports from this address; try again in 20 seconds$/,
    );
    assert.equal(refused.headers.get('retry-after'), '20');
    assert.equal(await reportCount(server), stored);

    const list = await request(`${server.base}/api/product/getAllProduct`);
    assert.equal(list.status, 200, 'reading is not limited');
  });

  test('X-Forwarded-For is not believed without TRUST_PROXY', async () => {
    const answer = await request(`${server.base}/api/report/createReport`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '198.51.100.7' },
      body: goodReport,
    });
    assert.equal(answer.status, 429);
  });
});

describe('reports over the limit behind a trusted proxy', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ reportRateLimit: 2, trustProxy: '127.0.0.1' });
  });
  after(() => server.close());

  test('each client address named by the proxy has its own budget', async () => {
    const post = (client: string) =>
      request(`${server.base}/api/report/createReport`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
        body: goodReport,
      }).then((answer) => answer.status);
    const sequence: readonly [string, number][] = [
      ['203.0.113.1', 201],
      ['203.0.113.1', 201],
      ['203.0.113.1', 429],
      ['203.0.113.2', 201],
      ['203.0.113.2', 201],
      ['203.0.113.2', 429],
    ];
    for (const [client, status] of sequence) assert.equal(await post(client), status, client);
  });
});

describe('client addresses behind a proxy', () => {
  const post = (server: TestServer, forwardedFor: string) =>
    request(`${server.base}/api/report/createReport`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: goodReport,
    }).then((answer) => answer.status);

  for (const trustProxy of [true, 1] as const) {
    test(`TRUST_PROXY=${trustProxy}: a client that writes its own X-Forwarded-For entries is still limited`, async () => {
      const server = await startServer({ reportRateLimit: 30, trustProxy });
      try {
        const statuses: number[] = [];
        // The proxy appends the address it saw; the client made up everything before it.
        for (let i = 0; i < 40; i++) {
          statuses.push(await post(server, `198.51.100.${i}, 10.9.8.${i}, 203.0.113.9`));
        }
        assert.equal(statuses.filter((s) => s === 201).length, 30);
        assert.deepEqual(statuses.slice(30), Array(10).fill(429));
        assert.equal(await post(server, '198.51.100.1, 203.0.113.10'), 201, 'another client');
      } finally {
        await server.close();
      }
    });
  }

  test('the IPv6 addresses of one /64 share one allowance, another /64 has its own', async () => {
    const server = await startServer({ reportRateLimit: 3, trustProxy: '127.0.0.1' });
    try {
      const sequence: readonly [string, number][] = [
        ['2001:db8:1:2::1', 201],
        ['2001:db8:1:2::2', 201],
        ['2001:db8:1:2:ffff:1:2:3', 201],
        ['2001:db8:1:2::4', 429],
        ['2001:db8:1:3::1', 201],
      ];
      for (const [client, status] of sequence)
        assert.equal(await post(server, client), status, client);
    } finally {
      await server.close();
    }
  });
});

describe('the wait in the 429 text', () => {
  const cases: readonly [number, string, string][] = [
    [60, '1 second', '1'],
    [30, '2 seconds', '2'],
  ];
  for (const [perMinute, wait, retryAfter] of cases) {
    test(`${perMinute} a minute: "try again in ${wait}"`, async () => {
      let clock = 0;
      const server = await startServer({ reportRateLimit: perMinute, now: () => clock });
      try {
        for (let i = 0; i < perMinute; i++) await postReport(server.base, goodReport);
        const refused = await postReport(server.base, goodReport);
        assert.equal(refused.status, 429);
        assert.equal(
          errorMessage(refused),
          `Too many reports from this address; try again in ${wait}`,
        );
        assert.equal(refused.headers.get('retry-after'), retryAfter);
        clock += 60_000 / perMinute;
        assert.equal((await postReport(server.base, goodReport)).status, 201);
      } finally {
        await server.close();
      }
    });
  }
});
