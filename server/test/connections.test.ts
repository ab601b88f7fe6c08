/*
 * Talks to a test server over bare TCP sockets to see how it treats clients that are slow, that
 * hold many connections or that send broken HTTP. Each test gets a server of its own with the
 * limits it needs and drives it through connections whose text is gathered until they close. The
 * gathered text is read only after the close, so awaiting it also checks that the server ended the
 * connection.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { request, startServer } from './helpers.ts';
import type { StartOptions, TestServer } from './helpers.ts';

type Raw = {
  socket: net.Socket;
  answer: Promise<string>;
  closedWithin(ms: number): Promise<boolean>;
};

/** A socket of our own to the server, with everything it answers until it closes. */
function connect(server: TestServer): Promise<Raw> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    let closed = false;
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // This listener stays for the socket's whole life. Without it, a reset after connecting would
    // be an uncaught error; 'close' still follows an error, so the answer settles either way.
    socket.on('error', () => undefined);
    const answer = new Promise<string>((done) =>
      socket.once('close', () => {
        closed = true;
        done(text);
      }),
    );
    socket.once('connect', () =>
      resolve({
        socket,
        answer,
        // The timer reads `closed` when it fires, not when it is set, so closedWithin(0) asks for
        // the state as it is now. A close that comes earlier wins the race with true.
        closedWithin: (ms) =>
          Promise.race([
            answer.then(() => true),
            new Promise<boolean>((done) => setTimeout(() => done(closed), ms)),
          ]),
      }),
    );
    socket.once('error', reject);
  });
}

async function withServer(options: StartOptions, work: (server: TestServer) => Promise<void>) {
  const server = await startServer(options);
  // The server is closed even when an assertion in the work throws, so a failed test leaves no
  // listener behind.
  try {
    await work(server);
  } finally {
    await server.close();
  }
}

/** The status, headers and body of a raw HTTP answer. */
function parseAnswer(text: string): { status: number; headers: Map<string, string>; body: string } {
  // The defaults let an empty answer through without a throw: its status becomes NaN, and the
  // caller's assertion reports it.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = new Map(
    lines.map((line) => {
      const at = line.indexOf(':');
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()] as [string, string];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('slow and greedy clients', () => {
  test('a body that trickles in is cut off with a JSON 408 and its socket closed', async () => {
    await withServer({ requestTimeoutMs: 600, timeoutCheckMs: 100 }, async (server) => {
      const raw = await connect(server);
      // The request promises 200 body bytes, but the opening brace and at most 50 spaces come to
      // 51, so the body never completes and no handler can answer it in the ordinary way.
      raw.socket.write(
        'POST /api/report/createReport HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      );
      // A byte every tenth of a second for five seconds outlasts the 600 ms limit eight times
      // over; a limit that each byte restarted would leave the socket open to the end.
      for (let i = 0; i < 50 && !(await raw.closedWithin(100)); i++) raw.socket.write(' ');
      assert.ok(await raw.closedWithin(0), 'the server closed the socket');
      const answer = parseAnswer(await raw.answer);
      assert.equal(answer.status, 408);
      assert.deepEqual(Object.keys(JSON.parse(answer.body) as object), ['message']);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    });
  });

  test('one address holds at most its bound of sockets; a freed slot can be used again', async () => {
    await withServer({ maxConnectionsPerAddress: 5 }, async (server) => {
      const held = await Promise.all(Array.from({ length: 5 }, () => connect(server)));
      for (const raw of held) assert.equal(await raw.closedWithin(50), false);
      const extra = await connect(server);
      // Connecting succeeds even for the sixth socket, since the handshake ends before the server
      // turns it away; the refusal shows only as a close.
      assert.equal(await extra.closedWithin(2000), true, 'the sixth socket is closed');
      held[0]?.socket.destroy();
      // Waits for the socket's close, so that the request below does not set out while this end
      // still holds the slot.
      await held[0]?.answer;
      const answer = await request(`${server.base}/api/denotion/getAllDenotion`, {
        headers: { Connection: 'close' },
      });
      assert.equal(answer.status, 200);
      // The held sockets are let go before the server is closed; destroying the first one a second
      // time does nothing.
      for (const raw of held) raw.socket.destroy();
    });
  });

  // Each case is a name, the exact bytes sent and the status expected. The 20,000 letters alone
  // exceed Node's default limit of 16 KiB for a request's headers.
  const malformed: readonly [string, string, number][] = [
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ];
  for (const [name, text, status] of malformed) {
    test(`${name} gets a JSON ${status} with the server's headers`, async () => {
      await withServer({ corsOrigin: 'http://app.example' }, async (server) => {
        const raw = await connect(server);
        raw.socket.write(text);
        const answer = parseAnswer(await raw.answer);
        assert.equal(answer.status, status);
        assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
        const body = JSON.parse(answer.body) as Record<string, unknown>;
        assert.deepEqual(Object.keys(body), ['message']);
        assert.equal(typeof body.message, 'string');
        // An ordinary 404-style request on the same server gives the headers to compare with, so
        // the expected values are not written out here.
        const usual = await request(`${server.base}/api/nothing`);
        for (const name of [
          'x-content-type-options',
          'referrer-policy',
          'x-frame-options',
          'access-control-allow-origin',
        ]) {
          // Headers.get gives null for a missing header and Map.get gives undefined; the fallback
          // makes the two equal under strict comparison.
          assert.equal(answer.headers.get(name), usual.headers.get(name) ?? undefined, name);
        }
      });
    });
  }
});
