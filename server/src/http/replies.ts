import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { writeJson } from '../lists/json_out.ts';
import type { JsonValue } from '../lists/json_out.ts';

/** An error whose message is meant for the caller. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const jsonType = 'application/json; charset=utf-8';

export function sendJson(reply: FastifyReply, status: number, body: JsonValue): FastifyReply {
  return reply.code(status).type(jsonType).send(writeJson(body));
}

/** The body of every error answer: exactly {"message": text}. */
export function errorBody(message: string): string {
  return writeJson({ message });
}

export function sendMessage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type(jsonType).send(errorBody(message));
}

/** The keepers' answers, which no cache may keep: they hold a keeper's own view. */
export function sendPrivateJson(
  reply: FastifyReply,
  status: number,
  body: JsonValue,
): FastifyReply {
  return sendJson(reply.header('Cache-Control', 'no-store'), status, body);
}

export function errorStatus(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error) {
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status <= 599) return status;
  }
  return 500;
}

export function statusText(status: number): string {
  return STATUS_CODES[status] ?? 'Request failed';
}

/** Adds to Vary rather than replacing what a route already set. */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  reply.header(
    'Vary',
    typeof current === 'string' && current !== '' ? `${current}, ${field}` : field,
  );
}

/** The JSON 404 of every path that is not a page of the web app. */
export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const pathname = request.url.split('?')[0] ?? request.url;
  return sendMessage(reply, 404, `Nothing at ${request.method} ${pathname}`);
}
