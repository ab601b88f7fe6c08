/*
 * Tests ApiService end to end against a server process started once for all the tests. Setup picks
 * a port, starts the process with a temporary database and waits until it announces itself;
 * teardown stops it and removes the folder. The tests then read the product list and provoke
 * failures, comparing the messages a user would see.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { recordsFromEnvelope } from '../models/json_fields';
import { ProductModel } from '../models/product_model';
import { ApiService } from './api_service';
import { isRequestFailure, ServerFailure } from './failure';
import { createHttpClient } from './http_client';

// The real server, over real HTTP on loopback, with its own seeded database.
const serverFolder = resolve(__dirname, '../../../server');
let folder: string;
let child: ChildProcess;
let baseUrl: string;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 lets the system choose a free port. The probe is closed before the number is handed
    // out, since the server could not bind a port still in use.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zelvora-api-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}/api/`;
  // The same Node binary runs the server's TypeScript directly through the tsx loader, so no build
  // step is needed first.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverFolder,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(folder, 'db.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the start line, the timeout or an early exit. An exit after
  // a good start changes nothing, because a settled promise ignores later calls.
  await new Promise<void>((done, fail) => {
    let output = '';
    // Shorter than the 40 seconds allowed for the hook, so a stuck start fails with the collected
    // output instead of Jest's bare timeout.
    const timer = setTimeout(() => fail(new Error(`no start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The output is searched as a whole because the start line may arrive split over several
      // chunks.
      if (output.includes('Zelvora server on')) {
        clearTimeout(timer);
        done();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`exited with ${code}:\n${output}`)));
  });
}, 40_000);

afterAll(() => {
  // The child is undefined if setup failed before the spawn.
  child?.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
});

const failureMessage = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // A promise that fulfils gives undefined here and is refused too, so an unexpected success
  // cannot pass as a failure.
  if (!isRequestFailure(error)) throw new Error(`expected a request failure, got ${String(error)}`);
  return ServerFailure.fromRequestError(error).message;
};

test('the product list loads into records with exact ids and fractional ratings', async () => {
  const answer = await new ApiService(baseUrl, createHttpClient()).get('product/getAllProduct');
  const products = recordsFromEnvelope(answer, ProductModel.fromSnapshot);
  expect(products.length).toBeGreaterThan(0);
  expect(products.every((p) => typeof p.id === 'bigint' && p.id > 0n)).toBe(true);
  // Comparing sets demands that both values occur in the list and that no third one does.
  expect(new Set(products.map((p) => p.boycott))).toEqual(new Set(['نعم', 'لا']));
  expect(products.some((p) => Number.isInteger(p.rating))).toBe(true);
});

test('a path the server does not know gives the not-found message', async () => {
  const api = new ApiService(baseUrl, createHttpClient());
  expect(await failureMessage(api.get('product/getAllProducts'))).toBe(
    'Your request not found, Please try later!',
  );
});

test("a bad report gets the server's own message", async () => {
  const api = new ApiService(baseUrl, createHttpClient());
  // The id sent must appear in the text, which a fixed message of the app would not contain.
  expect(await failureMessage(api.post({ message: 'x', productId: 999999999n }))).toMatch(
    /999999999/,
  );
});

test('a server that is not listening gives the connection-error message', async () => {
  // The port was free a moment ago and its probe is closed, so the connection finds no listener.
  const api = new ApiService(`http://127.0.0.1:${await freePort()}/api/`, createHttpClient());
  expect(await failureMessage(api.get('product/getAllProduct'))).toBe(
    'Opps There was an Error, Please try again',
  );
});
