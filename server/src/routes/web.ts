import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { sendNotFound } from '../replies.ts';

export type WebOptions = {
  /** Folder of the web export; null turns the web app off. */
  root: string | null;
  /** Path prefixes that are never pages (the API, say): a miss there stays a JSON 404. */
  notPages: readonly string[];
};

const webMissingText =
  'The Zelvora web app has not been built yet. Run `npm start` in the repository folder: it builds the web app, then serves it here.\n';

// The service worker and the manifest are checked again at each visit, so a deployment reaches
// the browsers that keep the app offline at their next visit.
const revalidatedFiles = new Set(['sw.js', 'manifest.webmanifest']);

function sendWebMissing(reply: FastifyReply): FastifyReply {
  return reply.code(503).type('text/plain; charset=utf-8').send(webMissingText);
}

/**
 * The exported web app at /, and its single-page fallback: any other GET that no route took is a
 * screen's address (a reload of /settingsScreen, say), so it gets index.html and the app routes.
 * Registered last, without encapsulation: its 404 handler is the root's.
 */
const web: FastifyPluginAsync<WebOptions> = async (app, options) => {
  const root =
    options.root !== null && fs.existsSync(path.join(options.root, 'index.html'))
      ? options.root
      : null;

  const notPage = new RegExp(
    `^(${options.notPages.map((prefix) => prefix.replace(/[^\w/-]/g, '\\$&')).join('|')})(/|$)`,
  );

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? request.url;
    // A screen's address never has a file extension: a missing file (an old hashed bundle, say)
    // is a 404, not the page, which a browser would run as that script.
    const isFile = /\.[^/]*$/.test(pathname);
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      notPage.test(pathname) ||
      isFile
    ) {
      return sendNotFound(request, reply);
    }
    if (root !== null && fs.existsSync(path.join(root, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', root);
    }
    return sendWebMissing(reply);
  });

  if (root !== null) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: true,
      setHeaders: (reply, file) => {
        if (revalidatedFiles.has(path.basename(file))) reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => sendWebMissing(reply));
  }
};

export default fp(web, { name: 'web' });
