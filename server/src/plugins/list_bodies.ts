import fp from 'fastify-plugin';
import { listBodies } from '../lists/list_bodies.ts';
import type { ListBodies } from '../lists/list_bodies.ts';
import type { ListPeers } from '../lists/peers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    listBodies: ListBodies;
    /** The cluster's other processes; undefined when this one serves alone. */
    listPeers: ListPeers | undefined;
  }
}

export type ListBodiesPluginOptions = {
  /** How long the lists' versions are trusted before the database is asked again. */
  checkEveryMs?: number;
  now?: () => number;
  peers?: ListPeers;
};

export default fp<ListBodiesPluginOptions>(
  async (app, options) => {
    app.decorate('listPeers', options.peers);
    app.decorate(
      'listBodies',
      listBodies(app.store, {
        checkEveryMs: options.checkEveryMs ?? 1000,
        now: options.now,
        onStale: (list, error) => {
          app.metrics?.databaseError('lists');
          app.log.error({ err: error }, `serving the last ${list} list: the database failed`);
        },
      }),
    );
    app.metrics?.watchLists(app.store, app.listBodies);
  },
  { name: 'list-bodies', dependencies: ['store', 'metrics'] },
);
