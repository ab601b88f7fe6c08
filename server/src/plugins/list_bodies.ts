import fp from 'fastify-plugin';
import { listBodies } from '../lists/list_bodies.ts';
import type { ListBodies } from '../lists/list_bodies.ts';
import type { ListPeers } from '../lists/peers.ts';
import type { ListHosts } from '../lists/list_hosts.ts';
import type { ListVersions } from '../storage/catalogue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    listBodies: ListBodies;
    /** The cluster's other processes; undefined when this one serves alone. */
    listPeers: ListPeers | undefined;
    /** The processes of every host on the database; undefined when no other host shares it. */
    listHosts: ListHosts | undefined;
  }
}

export type ListBodiesPluginOptions = {
  /** How long the lists' versions are trusted before the database is asked again. */
  checkEveryMs?: number;
  now?: () => number;
  peers?: ListPeers;
  hosts?: ListHosts;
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
    app.decorate('listHosts', options.hosts);
    const hosts = options.hosts;
    if (hosts === undefined) return;
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<void> | undefined;
    let recorded = '';
    const record = async (versions: ListVersions): Promise<void> => {
      const seen = JSON.stringify(versions);
      // nginx answers from this process's files: a new version counts once nginx stopped
      // believing the old one's.
      if (seen !== recorded) await app.writeFrontFiles();
      await hosts.serves(versions);
      recorded = seen;
    };
    // A look that fails writes nothing: the row ages out and imports stop waiting for it.
    const look = (): Promise<void> =>
      (running ??= app.listBodies
        .renewAll()
        .then(record)
        .catch((error: unknown) => {
          app.log.error(
            { err: error },
            "the lists' versions this process serves were not recorded",
          );
        })
        .finally(() => {
          running = undefined;
        }));
    app.addHook('onReady', async () => {
      await look();
      timer = setInterval(() => void look(), options.checkEveryMs ?? 1000);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
      await hosts.leave().catch(() => undefined);
    });
  },
  { name: 'list-bodies', dependencies: ['store', 'metrics'] },
);
