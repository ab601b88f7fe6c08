import fastifyCookie from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ClientError, sendPrivateJson } from '../../../http/replies.ts';
import { readSession } from '../../../keepers/sessions.ts';
import type { Session } from '../../../keepers/sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Signing in, the one route of the keepers' folder that is asked without a session. */
    withoutSession?: true;
  }
}

export const sessionCookie = 'zk_session';
export const csrfHeader = 'x-csrf-token';

function isStateChanging(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
}

/** A page of another site may send a request here, but its browser names that site. */
function crossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  return origin !== undefined && origin !== `${request.protocol}://${request.host}`;
}

/** Whether a parsed body or query holds a text with NUL, which PostgreSQL cannot store. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // An import file's bytes are read by the list rules, which name the record.
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value) || depth > 32)
    return false;
  return Object.entries(value).some(
    ([key, field]) => key.includes('\u0000') || holdsNul(field, depth + 1),
  );
}

const sessions = new WeakMap<FastifyRequest, Session>();

/** The keeper signed in for this request, as the folder's hook found them. */
export function sessionOf(request: FastifyRequest): Session {
  const session = sessions.get(request);
  if (session === undefined) throw new ClientError(401, 'Sign in first');
  return session;
}

/**
 * The folder hook of the keepers' API: every route registered beside it has its session and,
 * for a change, its CSRF token and same-site origin checked before anything else runs.
 */
export default fp(
  async (app) => {
    const sql = app.store.sql;
    // Registered first, so the cookies are read before the session is looked up.
    await app.register(fastifyCookie);
    app.addHook('onRequest', async (request, reply) => {
      const changing = isStateChanging(request.method);
      if (changing && crossSite(request)) {
        return sendPrivateJson(reply, 403, { message: 'Requests from other sites are refused' });
      }
      if (request.routeOptions.config.withoutSession === true) return;
      const id = request.cookies[sessionCookie];
      const session = id === undefined ? undefined : await readSession(sql, id);
      if (session === undefined) {
        return sendPrivateJson(reply, 401, { message: 'Sign in first: no valid session' });
      }
      if (changing && request.headers[csrfHeader] !== session.csrfToken) {
        return sendPrivateJson(reply, 403, {
          message: `The ${csrfHeader} header is missing or wrong`,
        });
      }
      sessions.set(request, session);
    });

    // Refused alike on both databases, before any schema or statement sees it.
    app.addHook('preValidation', async (request) => {
      if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body))
        throw new ClientError(400, 'Texts must not contain the NUL character');
    });
  },
  { name: 'keepers-hooks' },
);
