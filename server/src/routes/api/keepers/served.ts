import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { catalogueBodies } from '../../../lists/list_bodies.ts';
import type { ListName } from '../../../storage/catalogue.ts';

/**
 * Resolves once this host's processes, every other host seen lately and the front's files serve
 * the list as it now stands, so nothing the server or nginx sends after the keeper's 200 is older.
 */
export async function servedEverywhere(
  app: FastifyInstance,
  list: ListName,
  log: FastifyBaseLogger,
): Promise<void> {
  const { version } = await app.listBodies.renew(list);
  if (list === 'products') for (const body of catalogueBodies) await app.listBodies.renew(body);
  await app.listPeers?.renewed(list);
  const late = await app.listHosts?.caughtUp(list, version);
  if (late !== undefined && late.length > 0) {
    log.warn(`the ${list} list is answered before ${late.join(', ')} took it`);
  }
  await app.writeFrontFiles();
}
