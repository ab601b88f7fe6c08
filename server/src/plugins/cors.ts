import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

export type CorsPluginOptions = {
  /** Value of Access-Control-Allow-Origin; unset sends no CORS header. */
  origin?: string;
};

export default fp<CorsPluginOptions>(
  async (app, { origin }) => {
    if (origin === undefined) return;
    // Browsers ask first because the app sends Authorization and a JSON Content-Type.
    await app.register(fastifyCors, {
      origin,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
