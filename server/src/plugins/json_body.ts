import fp from 'fastify-plugin';
import { parseJsonLossless } from '../numbers.ts';
import { ClientError } from '../replies.ts';

/** Request bodies are JSON only, read with number literals kept exact (a productId past 2^53). */
export default fp(
  async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseJsonLossless(typeof body === 'string' ? body : body.toString('utf8')));
      } catch {
        done(new ClientError(400, 'Request body is not valid JSON'), undefined);
      }
    });
  },
  { name: 'json-body' },
);
