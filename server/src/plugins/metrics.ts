import fp from 'fastify-plugin';
import type { Metrics, SignInOutcome } from '../metrics/metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What this process counts for Prometheus; null when nothing asked for metrics. */
    metrics: Metrics | null;
  }
}

export type MetricsPluginOptions = { metrics?: Metrics };

const signInRoute = '/api/keepers/session';
const applyRoute = '/api/keepers/imports/:id/apply';

/** A sign-in's answer, as the outcome a dashboard counts. */
function signInOutcome(status: number): SignInOutcome | undefined {
  if (status === 200) return 'ok';
  if (status === 401) return 'refused';
  if (status === 429) return 'throttled';
  return undefined;
}

function importOutcome(status: number): string {
  if (status === 200) return 'applied';
  if (status === 409) return 'stale';
  if (status === 404) return 'gone';
  return status >= 500 ? 'failed' : 'refused';
}

/** Counts every answer of the router by its route pattern, never by the path as sent. */
export default fp<MetricsPluginOptions>(
  async (app, options) => {
    const metrics = options.metrics ?? null;
    app.decorate('metrics', metrics);
    if (metrics === null) return;
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const seconds = reply.elapsedTime / 1000;
      metrics.request(request.method, route, reply.statusCode, seconds);
      if (request.method !== 'POST') return;
      if (route === signInRoute) {
        const outcome = signInOutcome(reply.statusCode);
        if (outcome !== undefined) metrics.signIn(outcome);
      } else if (route === applyRoute) {
        metrics.importApplied(importOutcome(reply.statusCode), seconds);
      }
    });
  },
  { name: 'metrics' },
);
