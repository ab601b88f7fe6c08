// The app's five endpoints, byte for byte: every header a caller gets (but the date) and a digest
// of every body, as a browser, the phone app, a proxy and a bare client ask, compared with the
// transcript kept in fixtures/. UPDATE_ENDPOINT_BYTES=1 writes the transcript anew, which only a
// change meant to reach every app build may do.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { appHeaders, backends, rawRequest, startServer } from './helpers.ts';
import type { RawAnswer, TestServer } from './helpers.ts';

const transcriptFile = path.join(import.meta.dirname, 'fixtures', 'endpoint_bytes.json');

const listPaths = [
  '/api/countryCode/getAllCountryCode',
  '/api/companyCode/getAllCompanyCode',
  '/api/product/getAllProduct',
  '/api/denotion/getAllDenotion',
] as const;

const browser = { 'Accept-Encoding': 'gzip, deflate, br, zstd', Accept: '*/*' };
const callers: readonly { name: string; headers: Record<string, string> }[] = [
  { name: 'the app', headers: { ...appHeaders, 'Accept-Encoding': 'gzip' } },
  { name: 'a browser', headers: { ...appHeaders, ...browser, Origin: 'http://127.0.0.1' } },
  { name: 'a bare client', headers: {} },
  { name: 'gzip only', headers: { 'Accept-Encoding': 'gzip' } },
  { name: 'br only', headers: { 'Accept-Encoding': 'br' } },
];

type Entry = { status: number; headers: Record<string, string | string[]>; body: string };

/** A report's answer names its new row and when it came; both are written as what they stand for. */
function reportBody(body: Buffer): string {
  return body
    .toString('utf8')
    .replace(/"id":\d+/, '"id":<new id>')
    .replace(/"createdAt":"[^"]+"/, '"createdAt":"<now>"');
}

function entry(answer: RawAnswer, read?: (body: Buffer) => string): Entry {
  const headers: Record<string, string | string[]> = {};
  for (const name of Object.keys(answer.headers).sort()) {
    if (name === 'date' || name === 'connection' || name === 'keep-alive') continue;
    headers[name] = answer.headers[name] as string | string[];
  }
  const digest = createHash('sha256').update(answer.body).digest('hex');
  const body = read === undefined ? `${answer.body.length} ${digest}` : read(answer.body);
  return { status: answer.status, headers, body };
}

async function transcript(server: TestServer): Promise<Record<string, Entry>> {
  const out: Record<string, Entry> = {};
  for (const listPath of listPaths) {
    for (const caller of callers) {
      const answer = await rawRequest(server.base + listPath, { headers: caller.headers });
      out[`GET ${listPath} from ${caller.name}`] = entry(answer);
      const etag = answer.headers.etag;
      assert.equal(typeof etag, 'string', `${listPath} sends an ETag`);
      const again = await rawRequest(server.base + listPath, {
        headers: { ...caller.headers, 'If-None-Match': etag as string },
      });
      out[`GET ${listPath} from ${caller.name} with its ETag`] = entry(again);
    }
  }
  const reports: readonly [string, string][] = [
    ['a report', '{"message":"الاسم خطأ","productId":1}'],
    ['a report of no product', '{"message":"x","productId":999999}'],
    ['a report without a message', '{"productId":1}'],
    ['a report that is not JSON', '{"message":'],
  ];
  for (const [name, body] of reports) {
    const answer = await rawRequest(`${server.base}/api/report/createReport`, {
      method: 'POST',
      headers: { ...appHeaders, 'Accept-Encoding': 'gzip' },
      body,
    });
    out[`POST /api/report/createReport with ${name}`] = entry(answer, reportBody);
  }
  return out;
}

for (const backend of backends) {
  describe(`the five endpoints' bytes (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend, listFastPath: true });
    });
    after(() => server.close());

    test('every caller gets the bytes and headers of the kept transcript', async () => {
      // Twice: the first answers go through the router, the later ones may take the fast path.
      const first = await transcript(server);
      const second = await transcript(server);
      if (process.env.UPDATE_ENDPOINT_BYTES === '1' && backend === 'sqlite') {
        fs.writeFileSync(transcriptFile, `${JSON.stringify(first, null, 2)}\n`);
      }
      const kept = JSON.parse(fs.readFileSync(transcriptFile, 'utf8')) as Record<string, Entry>;
      assert.deepEqual(first, kept);
      assert.deepEqual(second, kept);
    });
  });
}
