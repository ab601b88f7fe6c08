import fp from 'fastify-plugin';
import type { Store } from '../storage/catalogue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue and reports; opened and closed by whoever built the app. */
    store: Store;
  }
}

export type StorePluginOptions = { store: Store };

export default fp<StorePluginOptions>(
  async (app, { store }) => {
    app.decorate('store', store);
  },
  { name: 'store' },
);
