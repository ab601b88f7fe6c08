/*
 * Runs the HTTP client, through ApiService and Node's own fetch, against a loopback server that
 * stalls, trickles or sends too much, and checks which failure reaches the caller. One server
 * serves all the tests; each test sets `behave` before it calls `get`, since the request handler
 * looks that variable up when a request comes in. What the server observes goes into `seen`, which
 * starts fresh for each test. After a test its timers are stopped and its sockets closed, so a
 * stalled answer cannot reach into the next one.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import { ApiService } from './api_service';
import { isRequestFailure, ServerFailure } from './failure';
import { createHttpClient } from './http_client';

// Loopback servers that misbehave on purpose, against the real fetch of Node.
const limits = { connectTimeoutMs: 400, receiveTimeoutMs: 400, maxResponseBytes: 64 * 1024 };

type Seen = { closedEarly: boolean; bytesWritten: number };
let server: Server;
let baseUrl: string;
let seen: Seen;
let behave: (request: IncomingMessage, response: ServerResponse, seen: Seen) => void;
const timers = new Set<ReturnType<typeof setTimeout | typeof setInterval>>();

beforeAll(async () => {
  server = createServer((request, response) => {
    // No kept-alive sockets: each test's server closes its connections after it.
    response.shouldKeepAlive = false;
    // The event also comes after a complete answer; `writableFinished` is false only when the
    // connection ended before everything was flushed.
    response.on('close', () => {
      if (!response.writableFinished) seen.closedEarly = true;
    });
    behave(request, response, seen);
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`;
});

beforeEach(() => {
  seen = { closedEarly: false, bytesWritten: 0 };
});

afterEach(async () => {
  timers.forEach((timer) => clearInterval(timer));
  timers.clear();
  server.closeAllConnections();
  // Lets Node's fetch see the closed sockets before the next test asks for one.
  await new Promise((done) => setTimeout(done, 50));
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

const outcome = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // A request that succeeds leaves `error` undefined and fails here too, so no test passes by
  // getting an answer.
  if (!isRequestFailure(error)) throw new Error(`expected a request failure, got ${String(error)}`);
  return { kind: error.kind, message: ServerFailure.fromRequestError(error).message };
};

const get = () => new ApiService(baseUrl, createHttpClient(undefined, limits)).get('lists');

/** Writes `piece` every `everyMs` until the client goes away or `times` pieces are out. */
function trickle(response: ServerResponse, piece: string, everyMs: number, times: number): void {
  let left = times;
  const timer = setInterval(() => {
    // The count is compared before it drops, so exactly `times` pieces go out and the next tick
    // closes the JSON.
    if (left-- === 0 || response.destroyed) {
      clearInterval(timer);
      if (!response.destroyed) response.end(']}');
      return;
    }
    seen.bytesWritten += Buffer.byteLength(piece);
    response.write(piece);
  }, everyMs);
  timers.add(timer);
}

test('a server that accepts and never answers gives the connection time-out', async () => {
  behave = () => undefined;
  expect(await outcome(get())).toEqual({
    kind: 'connectionTimeout',
    message: 'Connection timeout with ApiServer',
  });
});

test('an answer that stops halfway gives the receive time-out', async () => {
  behave = (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"data":[');
  };
  expect(await outcome(get())).toEqual({
    kind: 'receiveTimeout',
    message: 'Receive timeout with ApiServer',
  });
});

test('a slow answer that keeps coming is read to its end', async () => {
  // Twelve pieces a third of the receive time-out apart: longer in total than any one time-out.
  behave = (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"data":[0');
    // A piece about every 133 ms, twelve times, takes some 1.6 s against a 400 ms limit; it passes
    // only because each read arms the timer again.
    trickle(response, ',0', limits.receiveTimeoutMs / 3, 12);
  };
  const answer = await get();
  expect(answer.data).toHaveLength(13);
});

test('an endless answer is cut at the size cap and the transfer stops', async () => {
  // Each piece is 8193 bytes, so the eighth takes the body past the cap of 65536.
  const piece = `,${'1'.repeat(8 * 1024)}`;
  behave = (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"data":[0');
    trickle(response, piece, 1, 100_000);
  };
  expect(await outcome(get())).toEqual({
    kind: 'responseTooLarge',
    message: 'The answer from ApiServer is too large',
  });
  // The client fails before the server notices the closed socket, so the server gets a moment to
  // record it.
  await new Promise((done) => setTimeout(done, 100));
  expect(seen.closedEarly).toBe(true);
  expect(seen.bytesWritten).toBeLessThan(40 * limits.maxResponseBytes);
});

test('an answer that announces a body past the cap fails before it is read', async () => {
  behave = (_, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': String(400 * 1024 * 1024),
    });
    // The body then goes silent: without the check of the declared length this would end as a
    // receive time-out.
    response.write('{"data":[');
  };
  expect((await outcome(get())).kind).toBe('responseTooLarge');
});

test('an answer just under the cap is read whole', async () => {
  // The JSON around the text adds 13 bytes, so the body is 65529 bytes, 7 below the cap.
  const body = `{"data":["${'x'.repeat(limits.maxResponseBytes - 20)}"]}`;
  behave = (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(body);
  };
  const answer = await get();
  expect(answer.data).toHaveLength(1);
});
