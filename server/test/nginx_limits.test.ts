/*
 * Sends request bodies that press the front's limits. The size case signs in through the front
 * first, because the import posts carry the cookie and CSRF token of that answer. The slow case
 * sends no session and writes to a bare socket, which lets it leave a request half sent.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { rawRequest } from './helpers.ts';
import { signedOf } from './keepers_helpers.ts';
import { requestTimeoutMs, startFront } from './nginx_front.ts';
import type { Front } from './nginx_front.ts';

// The bounds the nginx front keeps on request bodies: their size and the time they take.
describe('the nginx front\u2019s bounds on request bodies', () => {
  let f: Front;
  before(async () => {
    f = await startFront();
  });
  after(async () => {
    await f?.close();
  });

  test('an import body up to 8 MiB reaches the console; a larger one is refused at the front', async () => {
    const signed = await f.signIn(rawRequest, f.front);
    assert.equal(signed.status, 200);
    const { cookie, csrf } = signedOf(signed.headers['set-cookie'] ?? [], signed.body.toString());
    // Rows run from `Maker 0,100000` to `Maker 139999,239999`, each with its own number; with the
    // heading they make 2,688,909 bytes, between 2 MiB and 8 MiB.
    const rows = Array.from({ length: 140_000 }, (_, i) => `Maker ${i},${100_000 + i}`);
    const file = `name,barcodeNumber\n${rows.join('\n')}\n`;
    assert.ok(file.length > 2 * 1024 * 1024, 'more than the old 1 MiB bound');
    const preview = (body: string) =>
      rawRequest(`${f.front}/api/keepers/imports?list=companies&format=csv`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/octet-stream',
          Origin: f.front,
          Cookie: cookie,
          'X-CSRF-Token': csrf,
        },
        body,
      });
    const taken = await preview(file);
    assert.equal(taken.status, 200, taken.body.toString().slice(0, 300));
    const tooLarge = await preview('x'.repeat(8 * 1024 * 1024 + 1));
    assert.equal(tooLarge.status, 413);
  });

  test('a body that trickles in is cut off by the server\u2019s time for a whole request', async () => {
    const port = Number(new URL(f.front).port);
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // The headers are complete but only 6 of the 100 promised bytes follow, so at one byte a
        // second the body would need another 94 seconds.
        socket.write(
          'POST /api/report/createReport HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mess',
        );
      });
      let got = '';
      // One byte a second: never silent long enough for a read time-out, never done.
      const drip = setInterval(() => socket.write(' '), 1000);
      socket.on('data', (chunk: Buffer) => (got += chunk.toString()));
      socket.on('close', () => {
        clearInterval(drip);
        resolve(got);
      });
      // A drip written after the other side has closed can raise an error, which would be thrown
      // without a listener; `close` still follows and settles the promise.
      socket.on('error', () => undefined);
      // Bounds the wait if nothing cuts the request: destroying the socket fires `close`, and the
      // match below then fails instead of hanging.
      setTimeout(() => socket.destroy(), 15_000);
    });
    const took = Date.now() - started;
    assert.match(answer, /^HTTP\/1\.1 408 /);
    // With a request time of 2000 ms the cut must come within 7 seconds, well before the 15-second
    // destroy.
    assert.ok(took < requestTimeoutMs + 5000, `cut after ${took} ms`);
  });
});
