/*
 * Checks that what one host knows holds for all of them: a keeper's session, the count of wrong
 * passwords and the stored reports. Requests go through the front, which spreads them over the
 * hosts, and the last test compares the answers with the rows in the shared database. That test
 * kills one host for good, so it has to stay after the tests that count on three.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { freePort } from './free_port.ts';
import { rawRequest, spawnServer } from './helpers.ts';
import type { RawAnswer, ServerProcess } from './helpers.ts';
import { startFront } from './nginx_front.ts';
import type { Front } from './nginx_front.ts';

// Three server hosts on one PostgreSQL behind the repository's nginx front: the test's own
// server, and two more processes with the settings each host needs.
describe('several hosts on one PostgreSQL behind nginx', () => {
  let f: Front;
  const hosts: ServerProcess[] = [];
  before(async () => {
    // The ports are chosen first because the front needs them at its start, while the other hosts
    // can start only afterwards, when the database address is known from `f.server.url`.
    const ports = [await freePort(), await freePort()];
    f = await startFront({
      backend: 'postgres',
      otherUpstreams: ports.map((port) => `127.0.0.1:${port}`),
    });
    for (const port of ports) {
      hosts.push(
        await spawnServer({
          DATABASE_URL: f.server.url,
          PORT: String(port),
          TRUST_PROXY: '127.0.0.1',
          REPORT_RATE_LIMIT: '0',
        }),
      );
    }
  });
  after(async () => {
    // The hosts are stopped before the front and its server are closed. `f` can still be unset
    // here if the setup failed early.
    for (const host of hosts) await host.stop();
    await f?.close();
  });

  const send = (path: string, options: Parameters<typeof rawRequest>[1] = {}) =>
    rawRequest(`${f.front}${path}`, options);

  test('a keeper\u2019s session made through one host works through every other', async () => {
    const signed = await f.signIn(rawRequest, f.front);
    assert.equal(signed.status, 200);
    // Keeps only the name=value pair, because the attributes after the first semicolon do not
    // belong in a Cookie request header.
    const cookie = (signed.headers['set-cookie'] ?? [])
      .find((c) => c.startsWith('zk_session='))
      ?.split(';')[0];
    assert.ok(cookie !== undefined);
    // Round robin over three hosts: nine requests reach each of them three times.
    const statuses = [];
    for (let i = 0; i < 9; i++) {
      statuses.push((await send('/api/keepers/session', { headers: { Cookie: cookie } })).status);
    }
    assert.deepEqual(statuses, Array(9).fill(200));
  });

  test('the password throttle counts wrong passwords sent through every host', async () => {
    const wrong = () =>
      send('/api/keepers/session', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: f.front },
        body: JSON.stringify({ email: 'reem@example.com', password: 'not it' }),
      });
    const statuses = [];
    // Three free, the fourth makes the next wait: five requests over three hosts.
    for (let i = 0; i < 5; i++) statuses.push((await wrong()).status);
    // Five requests in turn over three hosts give each host two at most. With a count per host,
    // none would reach a fourth attempt and all five would be 401.
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
  });

  test('a host killed under steady traffic fails no read and loses no acknowledged report', async () => {
    const report = (i: number) => JSON.stringify({ message: `بلاغ ${i}`, productId: 1 });
    const tally = { sent: 0, readsFailed: 0, writesRefused: 0 };
    const acknowledged: bigint[] = [];
    const total = 600;
    let next = 0;
    let killed: Promise<void> | undefined;
    const worker = async (): Promise<void> => {
      while (next < total) {
        // No await stands between the check of `next` and its increase, so the eight workers never
        // take the same number or go past the total.
        const i = next++;
        // Runs once, at request 200 of 600. The kill is not awaited here, so the traffic goes on
        // while the host dies.
        if (i === total / 3) killed = hosts[0]?.kill();
        tally.sent++;
        let answer: RawAnswer;
        if (i % 3 === 0) {
          answer = await send('/api/report/createReport', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
            body: report(i),
          });
          // Only a 201 is a promise that the report is kept. Other answers are counted and printed
          // but do not fail the test.
          if (answer.status === 201) {
            // The JSON id is a number and the database rows carry bigints. A Set treats 1 and 1n
            // as different, so without the conversion every report would look lost.
            acknowledged.push(
              BigInt((JSON.parse(answer.body.toString()) as { data: { id: number } }).data.id),
            );
          } else tally.writesRefused++;
        } else {
          answer = await send(i % 3 === 1 ? '/api/product/catalogue' : '/readyz');
          if (answer.status !== 200) tally.readsFailed++;
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    // Waits for the kill to finish before the exit signal is checked below.
    await killed;
    const stored = await f.server.query<{ id: bigint }>('SELECT id FROM reports');
    const ids = new Set(stored.map((row) => row.id));
    const lost = acknowledged.filter((id) => !ids.has(id)).length;
    console.log(
      `several hosts: ${tally.sent} requests sent, ${tally.readsFailed} reads failed, ` +
        `${tally.writesRefused} reports refused, ${acknowledged.length} acknowledged, ${lost} lost`,
    );
    assert.equal(hosts[0]?.child.signalCode, 'SIGKILL', 'one host was killed on the way');
    assert.equal(tally.sent, total);
    assert.equal(tally.readsFailed, 0);
    assert.equal(lost, 0);
  });
});
