import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers helmet puts on every answer, for answers written before any hook runs. */
    securityHeaders: Readonly<Record<string, string>>;
  }
}

export const helmetOptions: FastifyHelmetOptions = {
  // Pages get theirs from the csp plugin: it depends on the lists' picture hosts.
  contentSecurityPolicy: false,
  // No site may frame the sign-in screens.
  frameguard: { action: 'deny' },
  // Firebase's Google sign-in popup talks back to the page that opened it.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  // The pictures and lists are public and meant to be shown by the app wherever it runs.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'no-referrer' },
};

/** Runs helmet once on a stand-in answer and keeps the headers it set. */
function headersOf(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
      return response;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // The same object under helmet's ESM types, which TypeScript keeps apart from its CommonJS ones.
  helmet(options as unknown as HelmetOptions)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

export default fp(
  async (app) => {
    // Answers written before any hook cannot tell how the request came, so they send no HSTS.
    const { 'strict-transport-security': _hsts, ...raw } = headersOf(helmetOptions);
    app.decorate('securityHeaders', raw);
    await app.register(fastifyHelmet, helmetOptions);
    // HSTS means something only over HTTPS; over plain HTTP it is not to be believed or sent.
    app.addHook('onSend', async (request, reply) => {
      if (request.protocol !== 'https') {
        reply.removeHeader('strict-transport-security');
        reply.raw.removeHeader('strict-transport-security');
      }
    });
  },
  { name: 'security' },
);
