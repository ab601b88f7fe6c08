import { validateHeaderValue } from 'node:http';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { bodyLimit } from '../limits.ts';
import { ClientError, errorStatus, sendMessage, statusText } from '../replies.ts';

/** Fastify's own 4xx errors, reworded for the app's users; others fall back to the status text. */
const fastifyMessages: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: `Request body must be at most ${bodyLimit} bytes`,
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body size does not match its Content-Length',
};

function clientMessage(error: unknown, status: number): string {
  if (error instanceof ClientError) return error.message;
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  const known = typeof code === 'string' ? fastifyMessages[code] : undefined;
  return known ?? statusText(status);
}

/** Drops every header Node would refuse to write, so that the error answer itself can be sent. */
function dropUnwritableHeaders(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value === undefined) continue;
    try {
      for (const part of [value].flat()) validateHeaderValue(name, String(part));
    } catch {
      reply.removeHeader(name);
    }
  }
}

/** One error handler for every route: {"message"} always, and no details of a 5xx. */
export default fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      const status = errorStatus(error);
      dropUnwritableHeaders(reply);
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return sendMessage(reply, 500, 'Internal server error');
      }
      return sendMessage(reply, status, clientMessage(error, status));
    });
  },
  { name: 'errors' },
);
