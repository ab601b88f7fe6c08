import fp from 'fastify-plugin';
import { parseJsonLossless } from '../import/numbers.ts';
import { ClientError } from '../http/replies.ts';
import { utf8Fault } from '../import/utf8.ts';

/** The charset parameter of a Content-Type, in lower case, or undefined when there is none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

/**
 * Request bodies are UTF-8 JSON only, read with number literals kept exact (a productId past
 * 2^53). Bytes that are not UTF-8 are refused rather than stored as U+FFFD.
 */
export default fp(
  async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const charset = charsetOf(request.headers['content-type']);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new ClientError(415, 'Request body must be JSON in UTF-8 (charset=utf-8)'), undefined);
        return;
      }
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      if (utf8Fault(bytes) !== undefined) {
        done(new ClientError(400, 'Request body is not valid UTF-8'), undefined);
        return;
      }
      try {
        done(null, parseJsonLossless(bytes.toString('utf8')));
      } catch {
        done(new ClientError(400, 'Request body is not valid JSON'), undefined);
      }
    });
  },
  { name: 'json-body' },
);
