/*
 * Gathers the lists, reports, suggestions, followed and keepers routes into one Fastify plugin and
 * hands each child plugin just the options it takes. The children are registered one after
 * another, and each await lets one finish loading before the next begins.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sendNotFound } from '../../http/replies.ts';
import keepers from './keepers/index.ts';
import lists from './lists.ts';
import type { ListsOptions } from './lists.ts';
import reports from './reports.ts';
import type { ReportsOptions } from './reports.ts';
import type { PreviewSlots } from './keepers/imports.ts';
import suggestions from './suggestions.ts';
import followed from './followed.ts';

export type ApiOptions = ReportsOptions & ListsOptions & { previewSlots?: PreviewSlots };

/** Everything under /api/: the app's endpoints, and a JSON 404 for anything else. */
const api: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  // Fastify holds one not-found handler per prefix, so a second one set for this same prefix would
  // throw at startup.
  app.setNotFoundHandler(sendNotFound);
  await app.register(lists, { fastPath: options.fastPath });
  await app.register(reports, { reportRateLimit: options.reportRateLimit, now: options.now });
  // Suggestions and followed states take their allowance from reportRateLimit too, so changing
  // that one number moves all three.
  await app.register(suggestions, {
    suggestionRateLimit: options.reportRateLimit,
    now: options.now,
  });
  await app.register(followed, { followRateLimit: options.reportRateLimit, now: options.now });
  // The metrics plugin compares route patterns with the literal text /api/keepers/..., so a new
  // prefix here needs the same change there, or sign-ins and applied imports go uncounted.
  await app.register(keepers, { prefix: '/keepers', previewSlots: options.previewSlots });
};

export default api;
