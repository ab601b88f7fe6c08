import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { serverDir } from '../config.ts';
import { ifNoneMatchHits } from '../http/http_cache.ts';
import { sendMessage } from '../http/replies.ts';
import { bundledFile, runsFromSources } from './bundled.ts';

/** The console's own small front end: plain TypeScript, bundled by esbuild when first asked for. */
export const consoleSourceDir = path.join(serverDir, 'keepers-web');

/**
 * Stricter than the app's pages: nothing inline, nothing from elsewhere but pictures, and no
 * HTML written from strings at all (Trusted Types), so a product's text can never become markup.
 */
export const consolePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  // Product and donation pictures live wherever the lists say.
  "img-src 'self' https: http:",
  "connect-src 'self'",
  "require-trusted-types-for 'script'",
  "trusted-types 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

type Asset = { bytes: Buffer; type: string; etag: string };

function asset(bytes: Buffer, type: string): Asset {
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  return { bytes, type, etag };
}

/** The console's script, bundled from its sources. */
export async function bundleConsoleScript(): Promise<Buffer> {
  const bundled = await build({
    entryPoints: [path.join(consoleSourceDir, 'console.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0];
  if (script === undefined) throw new Error('the console script did not build');
  return Buffer.from(script.contents);
}

/**
 * The compiled server serves the script `npm run build` bundled, so a bundling failure shows
 * at the build; run from its sources (development), the server bundles it when first asked.
 */
async function consoleScript(): Promise<Buffer> {
  if (runsFromSources()) return bundleConsoleScript();
  return fs.promises.readFile(bundledFile('console.js'));
}

async function buildAssets(): Promise<Record<string, Asset>> {
  const read = (name: string): Promise<Buffer> =>
    fs.promises.readFile(path.join(consoleSourceDir, name));
  return {
    '': asset(await read('index.html'), 'text/html; charset=utf-8'),
    'console.js': asset(await consoleScript(), 'text/javascript; charset=utf-8'),
    'console.css': asset(await read('console.css'), 'text/css; charset=utf-8'),
  };
}

export const consolePage: FastifyPluginAsync = async (app) => {
  let assets: Promise<Record<string, Asset>> | undefined;
  const serve = async (name: string, request: FastifyRequest, reply: FastifyReply) => {
    assets ??= buildAssets().catch((error: unknown) => {
      assets = undefined;
      throw error;
    });
    const found = (await assets)[name];
    if (found === undefined) {
      return sendMessage(reply, 404, 'Not found');
    }
    reply.header('Cache-Control', 'no-cache').header('ETag', found.etag);
    if (name === '') reply.header('Content-Security-Policy', consolePolicy);
    if (ifNoneMatchHits(request.headers['if-none-match'], [found.etag]))
      return reply.code(304).send();
    return reply.type(found.type).send(found.bytes);
  };
  app.get('/keepers', async (_request, reply) => reply.redirect('/keepers/'));
  app.get('/keepers/', (request, reply) => serve('', request, reply));
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/keepers/:file',
      { schema: { params: Type.Object({ file: Type.String() }) } },
      (request, reply) => serve(request.params.file, request, reply),
    );
};
