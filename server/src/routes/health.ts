import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { sendJson } from '../http/replies.ts';
import { listNames, listTables } from '../storage/catalogue.ts';
import type { Store } from '../storage/catalogue.ts';

/** Longer than a healthy database takes, shorter than a load balancer's own probe time-out. */
export const readyTimeoutMs = 2000;

export type Readiness = { ready: true } | { ready: false; reason: string };

function within<T>(ms: number, work: Promise<T>, late: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(late)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Whether this process can serve: the database answers and each list's table reads. One row of
 * each, so a probe every few seconds costs nothing next to the traffic it guards.
 */
export async function readiness(
  store: Pick<Store, 'listVersions' | 'sql'>,
  timeoutMs = readyTimeoutMs,
): Promise<Readiness> {
  try {
    await within(timeoutMs, store.listVersions(), 'the database did not answer in time');
  } catch {
    return { ready: false, reason: 'the database does not answer' };
  }
  for (const list of listNames) {
    try {
      await within(
        timeoutMs,
        store.sql.all(`SELECT 1 FROM ${listTables[list]} LIMIT 1`),
        'the list did not read in time',
      );
    } catch {
      return { ready: false, reason: `the ${list} list cannot be read` };
    }
  }
  return { ready: true };
}

const probeSchema = {
  response: {
    200: Type.Object({ status: Type.String() }),
    503: Type.Object({ status: Type.String(), reason: Type.String() }),
  },
};

/**
 * The probes of a load balancer or of systemd: /healthz while the process serves, /readyz while
 * it can also answer from the database. Outside /api, so the per-client limits never count them
 * and nothing of them reaches the change log; no cache may keep either answer.
 */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { schema: probeSchema }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return sendJson(reply, 200, { status: 'ok' });
  });

  app.get('/readyz', { schema: probeSchema }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const state = await readiness(app.store);
    if (state.ready) return sendJson(reply, 200, { status: 'ready' });
    request.log.warn(`not ready: ${state.reason}`);
    app.metrics?.databaseError('readiness');
    return sendJson(reply, 503, { status: 'not ready', reason: state.reason });
  });
};

export default health;
