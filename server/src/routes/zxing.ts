import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { chooseEncoding, ifNoneMatchHits } from '../http/http_cache.ts';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { repoDir } from '../config.ts';
import { sendMessage, sendNotFound } from '../http/replies.ts';
import { errorAnswer } from '../http/schemas.ts';

/**
 * The zxing reader decoder of the app's web barcode scanner, resolved from the app's own
 * `zxing-wasm`: its loader, which the app imports, needs the decoder of its own version.
 */
export function zxingReaderWasmFile(): string | null {
  try {
    const fromApp = createRequire(path.join(repoDir, 'app', 'package.json'));
    return fromApp.resolve('zxing-wasm/reader/zxing_reader.wasm');
  } catch {
    return null;
  }
}

type WasmFile = { bytes: Buffer; br: Buffer; gzip: Buffer; etag: string };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function loadZxingReader(): Promise<WasmFile | null> {
  const file = zxingReaderWasmFile();
  if (file === null) return null;
  const bytes = await fs.promises.readFile(file);
  const etag = `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`;
  // Sent as is, the decoder is nearly three times its brotli size on the link. Quality 9 takes a
  // tenth of a second where 11 takes seconds, for a tenth more bytes, and the first caller waits.
  const [br, gz] = await Promise.all([
    brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
    gzip(bytes, { level: 9 }),
  ]);
  return { bytes, br, gzip: gz, etag };
}

/**
 * The version the app puts in the query, only to make a new version a new address: a release
 * number such as 2.2.4, never read by the handler, so its schema types nothing.
 */
const zxingReaderSchema = {
  querystring: Type.Object({
    v: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z.+-]+$' })),
  }),
  response: {
    200: Type.Unknown({ description: 'the decoder itself, application/wasm' }),
    304: Type.Null(),
    404: errorAnswer,
  },
};

/** The camera's decoder under /zxing/, registered with that prefix. */
const zxing: FastifyPluginAsync = async (app) => {
  app.setNotFoundHandler(sendNotFound);

  // Read once, on the first request: most visits never open the camera.
  let reader: Promise<WasmFile | null> | undefined;
  app.get('/zxing_reader.wasm', { schema: zxingReaderSchema }, async (request, reply) => {
    reader ??= loadZxingReader().catch(() => null);
    const wasm = await reader;
    if (wasm === null) {
      reader = undefined;
      return sendMessage(reply, 404, 'The barcode reader is not installed on this server');
    }
    // The app puts its zxing-wasm version in the query, so a new version is a new address.
    // Each encoding is its own representation, with a tag of its own.
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const tag = (named: string) =>
      named === 'identity' ? wasm.etag : `${wasm.etag.slice(0, -1)}-${named}"`;
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', tag(encoding))
      .header('Vary', 'Accept-Encoding');
    if (ifNoneMatchHits(request.headers['if-none-match'], ['identity', 'br', 'gzip'].map(tag)))
      return reply.code(304).send();
    reply.type('application/wasm');
    if (encoding === 'identity') return reply.send(wasm.bytes);
    return reply.header('Content-Encoding', encoding).send(wasm[encoding]);
  });
};

export default zxing;
