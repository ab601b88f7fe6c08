import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { freePort } from './free_port.ts';
import { rawRequest, reportCount } from './helpers.ts';
import { startFront } from './nginx_front.ts';
import type { Front } from './nginx_front.ts';

/** A host whose database is gone: every answer is /readyz's 503, and it counts what it got. */
async function notReadyHost(): Promise<{
  address: string;
  got: Map<string, number>;
  close(): Promise<void>;
}> {
  const got = new Map<string, number>();
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      got.set(request.method ?? '', (got.get(request.method ?? '') ?? 0) + 1);
      response.writeHead(503, { 'content-type': 'application/json; charset=utf-8' });
      response.end('{"status":"not ready","reason":"the database does not answer"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    got,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The front with a host that refuses connections and one that is not ready before the real one. */
async function withHosts(
  work: (front: Front, notReady: Awaited<ReturnType<typeof notReadyHost>>) => Promise<void>,
): Promise<void> {
  const notReady = await notReadyHost();
  // Nothing listens there: a host that is down.
  const down = `127.0.0.1:${await freePort()}`;
  const front = await startFront({ otherUpstreams: [down, notReady.address] });
  try {
    await work(front, notReady);
  } finally {
    await front.close();
    await notReady.close();
  }
}

describe('the nginx front with hosts that are down or not ready', () => {
  test('every idempotent request is answered by the host that can, never with 502 or 503', async () => {
    await withHosts(async (f, notReady) => {
      const statuses = new Map<number, number>();
      for (let i = 0; i < 20; i++) {
        const answer = await rawRequest(`${f.front}/readyz`);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        assert.equal(answer.body.toString(), '{"status":"ready"}');
      }
      assert.deepEqual([...statuses], [[200, 20]]);
      assert.ok((notReady.got.get('GET') ?? 0) >= 1, 'the host that is not ready was asked first');
    });
  });

  test('a report is sent on past a refused connection, but never sent twice', async () => {
    await withHosts(async (f, notReady) => {
      const answers: number[] = [];
      for (let i = 0; i < 6; i++) {
        const answer = await rawRequest(`${f.front}/api/report/createReport`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
          body: '{"message":"السعر خطأ","productId":1}',
        });
        answers.push(answer.status);
      }
      assert.deepEqual(
        answers.filter((status) => status !== 201 && status !== 503),
        [],
        'a refused connection never reaches the client',
      );
      const refused = answers.filter((status) => status === 503).length;
      assert.ok(refused >= 1, 'one report reached the host that is not ready');
      assert.equal(
        notReady.got.get('POST'),
        refused,
        'a report that reached a host is not sent on',
      );
      assert.equal(await reportCount(f.server), answers.length - refused);
    });
  });
});
