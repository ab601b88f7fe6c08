import { validateHeaderValue } from 'node:http';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { bodyLimit } from '../http/limits.ts';
import { ClientError, errorStatus, sendMessage, statusText } from '../http/replies.ts';

/** Fastify's own 4xx errors, reworded for the app's users; others fall back to the status text. */
const fastifyMessages: Readonly<Record<string, (request: FastifyRequest) => string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => 'Content-Type must be application/json',
  // The route's own limit: an import file may be far larger than a report.
  FST_ERR_CTP_BODY_TOO_LARGE: (request) =>
    `Request body must be at most ${request.routeOptions.bodyLimit ?? bodyLimit} bytes`,
  FST_ERR_CTP_EMPTY_JSON_BODY: () => 'Request body is empty',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => 'Request body size does not match its Content-Length',
};

function codeOf(error: unknown): string | undefined {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return typeof code === 'string' ? code : undefined;
}

function clientMessage(error: unknown, status: number, request: FastifyRequest): string {
  if (error instanceof ClientError) return error.message;
  const code = codeOf(error);
  const known = code === undefined ? undefined : fastifyMessages[code];
  return known?.(request) ?? statusText(status);
}

/** Seconds a client is asked to wait when the database cannot be reached or written. */
export const unavailableRetrySeconds = 5;

const unreachable =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/**
 * A failure of the database rather than of the request: a full disk, PostgreSQL stopped,
 * restarting or out of connections. Those pass, so the client is told to come back.
 */
export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined) {
    if (/^SQLITE_(FULL|IOERR|BUSY|LOCKED|CANTOPEN|READONLY)/.test(code)) return true;
    if (['ENOSPC', 'EDQUOT', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code))
      return true;
    // PostgreSQL's classes: 08 connection, 53 resources (disk full, memory, connections),
    // 57P0x the server shutting down or starting.
    if (/^(08...|53...|57P0[1-3])$/.test(code)) return true;
  }
  return error instanceof Error && unreachable.test(error.message);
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
      if (isUnavailable(error)) {
        request.log.error({ err: error }, 'the database is unavailable');
        app.metrics?.databaseError('request');
        reply.header('Retry-After', String(unavailableRetrySeconds));
        return sendMessage(
          reply,
          503,
          'The service is unavailable for a moment; try again in a few seconds',
        );
      }
      const status = errorStatus(error);
      dropUnwritableHeaders(reply);
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return sendMessage(reply, 500, 'Internal server error');
      }
      return sendMessage(reply, status, clientMessage(error, status, request));
    });
  },
  { name: 'errors', dependencies: ['metrics'] },
);
