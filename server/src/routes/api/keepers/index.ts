import type { FastifyPluginAsync } from 'fastify';
import disagreements from './disagreements.ts';
import type { PreviewSlots } from './imports.ts';
import hooks from './hooks.ts';
import imports from './imports.ts';
import history from './history.ts';
import lists from './lists.ts';
import log from './log.ts';
import reports from './reports.ts';
import { keeperValidator } from './schemas.ts';
import session from './session.ts';
import suggestions from './suggestions.ts';

/**
 * The keepers' console API. Its answers are written as exact JSON text (ids past 2^53 stay
 * whole), so their schemas describe them for the reader and the types; Fastify sends the text.
 */
const keepers: FastifyPluginAsync<{ previewSlots?: PreviewSlots }> = async (app, options) => {
  app.setValidatorCompiler(keeperValidator);
  // Before any route: the folder hook covers every route of this folder.
  await app.register(hooks);
  await app.register(session);
  await app.register(reports);
  await app.register(suggestions);
  await app.register(disagreements);
  await app.register(lists);
  await app.register(history);
  await app.register(imports, { slots: options.previewSlots });
  await app.register(log);
};

export default keepers;
