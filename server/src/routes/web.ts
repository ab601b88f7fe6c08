import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { sendNotFound } from '../http/replies.ts';
import { errorAnswer } from '../http/schemas.ts';
import { chooseVariant, notModified, WebFiles } from '../web/web_files.ts';
import type { WebFile } from '../web/web_files.ts';

export type WebOptions = {
  /** Folder of the web export; null turns the web app off. */
  root: string | null;
  /** Path prefixes that are never pages (the API, say): a miss there stays a JSON 404. */
  notPages: readonly string[];
};

const webMissingText =
  'The Zelvora web app has not been built yet. Run `npm start` in the repository folder: it builds the web app, then serves it here.\n';

function sendWebMissing(reply: FastifyReply): FastifyReply {
  return reply.code(503).type('text/plain; charset=utf-8').send(webMissingText);
}

function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  const chosen = chooseVariant(file, request.headers['accept-encoding']);
  if (notModified(file, request.headers['if-none-match'])) {
    const { 'content-length': _length, 'content-encoding': _encoding, ...kept } = chosen.headers;
    return reply.code(304).headers(kept).send();
  }
  return reply.headers(chosen.headers).send(chosen.body);
}

/** Longest path a page or file of the web export is looked up by; longer ones are refused. */
const maxWebPathLength = 2048;

/**
 * Any path, and any query, which the app's screens read themselves. The handler reads the raw
 * address, kept undecoded for the fallback's checks, so the schema bounds it rather than types it.
 */
const webSchema = {
  params: Type.Object({ '*': Type.String({ maxLength: maxWebPathLength }) }),
  response: {
    200: Type.Unknown({ description: 'a file of the export, or index.html for a screen' }),
    304: Type.Null(),
    404: errorAnswer,
    503: Type.String({ description: 'text/plain: the web app has not been built' }),
  },
};

/**
 * The exported web app at /, from memory with its encodings prepared once, and its single-page
 * fallback: any other GET that no route took is a screen's address (a reload of
 * /settingsScreen, say), so it gets index.html and the app routes. Content-hashed files are
 * kept by browsers for a year; the index page and other unhashed files are revalidated by their
 * ETag, so a new deployment shows on the next visit.
 * Registered last, without encapsulation: its 404 handler is the root's.
 */
const web: FastifyPluginAsync<WebOptions> = async (app, options) => {
  const root =
    options.root !== null && fs.existsSync(path.join(options.root, 'index.html'))
      ? options.root
      : null;
  const files = root === null ? null : new WebFiles(root);

  const notPage = new RegExp(
    `^(${options.notPages.map((prefix) => prefix.replace(/[^\w/-]/g, '\\$&')).join('|')})(/|$)`,
  );

  app.setNotFoundHandler((request, reply) => sendNotFound(request, reply));

  app.get('/*', { schema: webSchema }, (request, reply) => {
    const pathname = request.url.split('?')[0] ?? request.url;
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = pathname;
    }
    const file = files?.get(decoded);
    if (file !== undefined) return sendWebFile(request, reply, file);
    // A screen's address never has a file extension: a missing file (an old hashed bundle, say)
    // is a 404, not the page, which a browser would run as that script.
    if (notPage.test(pathname) || /\.[^/]*$/.test(pathname)) return sendNotFound(request, reply);
    const index = files?.get('/index.html');
    if (index === undefined) return sendWebMissing(reply);
    return sendWebFile(request, reply, index);
  });
};

export default fp(web, { name: 'web' });
