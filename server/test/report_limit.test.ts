/*
 * Sends reports to servers started with small per-minute limits and checks when the answer turns
 * from 201 to 429, what the refusal says and which client address is charged. The first two groups
 * each keep one server for all their tests, and in the first group the second test relies on the
 * allowance the first has used up. The later groups start a server per test and close it in a
 * `finally`, so a failed assertion leaves none running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { errorMessage, postReport, reportCount, request, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const goodReport = '{"message":"السعر خطأ","productId":1}';

describe('reports over the limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ reportRateLimit: 3 });
  });
  after(() => server.close());

  test('the fourth report in a minute gets 429 {"message"} with Retry-After, and is not stored', async () => {
    const statuses = [];
    // The middle body has an empty message and is refused with 400, yet it uses up one of the
    // three places. That is why the next good report is already the fourth.
    for (const body of [goodReport, '{"message":""}', goodReport]) {
      statuses.push((await postReport(server.base, body)).status);
    }
    assert.deepEqual(statuses, [201, 400, 201]);
    // Counted after the allowed reports, so the comparison below shows that the refused one added
    // nothing.
    const stored = await reportCount(server);

    const refused = await postReport(server.base, goodReport);
    assert.equal(refused.status, 429);
    assert.match(refused.contentType, /^application\/json/);
    // Three a minute means one place every 60 / 3 = 20 seconds, and the text and the header must
    // agree on that.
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
    // The header names an address that has sent nothing so far. A 429 shows that the report was
    // still charged to the connection's own address, whose allowance the test above used up.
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
    // The test connects over loopback, so trusting that address lets the test play the proxy.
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
    // The first client uses its two places and is refused on the third try. The second must then
    // still get two of its own.
    const sequence: readonly [string, number][] = [
      ['203.0.113.1', 201],
      ['203.0.113.1', 201],
      ['203.0.113.1', 429],
      ['203.0.113.2', 201],
      ['203.0.113.2', 201],
      ['203.0.113.2', 429],
    ];
    // Sent one at a time, since the expected statuses depend on the order of arrival.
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
          // The made-up entries change with every request while the last one stays the same. If
          // the first entry were charged, all forty would count as different clients and none
          // would be refused.
          statuses.push(await post(server, `198.51.100.${i}, 10.9.8.${i}, 203.0.113.9`));
        }
        assert.equal(statuses.filter((s) => s === 201).length, 30);
        assert.deepEqual(statuses.slice(30), Array(10).fill(429));
        // The first entry repeats one from the loop (i = 1) and the last is new, so 201 shows that
        // the last entry decides.
        assert.equal(await post(server, '198.51.100.1, 203.0.113.10'), 201, 'another client');
      } finally {
        await server.close();
      }
    });
  }

  test('the IPv6 addresses of one /64 share one allowance, another /64 has its own', async () => {
    const server = await startServer({ reportRateLimit: 3, trustProxy: '127.0.0.1' });
    try {
      // The first four addresses share their first four groups, which are 64 bits. The fourth is
      // refused although it was never seen before, and the fifth differs in the fourth group and
      // passes.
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
  // The wait is 60 seconds divided by the limit: 60 / 60 = 1, which also needs the singular
  // "second", and 60 / 30 = 2.
  const cases: readonly [number, string, string][] = [
    [60, '1 second', '1'],
    [30, '2 seconds', '2'],
  ];
  for (const [perMinute, wait, retryAfter] of cases) {
    test(`${perMinute} a minute: "try again in ${wait}"`, async () => {
      // The clock moves only when the test moves it, so the time the requests take cannot shorten
      // the expected wait.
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
        // Moves on by exactly the wait that was announced, for example 60,000 / 30 = 2,000 ms,
        // after which one more report must pass.
        clock += 60_000 / perMinute;
        assert.equal((await postReport(server.base, goodReport)).status, 201);
      } finally {
        await server.close();
      }
    });
  }
});
