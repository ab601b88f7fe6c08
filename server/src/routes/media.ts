import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { sendNotFound } from '../http/replies.ts';
import { errorAnswer } from '../http/schemas.ts';

export type MediaOptions = { root: string };

/** A picture's path under /media/: no control characters or backslashes, which no file is named by. */
const mediaPath = Type.String({ maxLength: 256, pattern: '^[^\\u0000-\\u001f\\\\]*$' });

/** The sample catalogue's pictures under /media/, registered with that prefix. */
const media: FastifyPluginAsync<MediaOptions> = async (app, { root }) => {
  app.setNotFoundHandler(sendNotFound);
  // @fastify/static declares its own routes; each gets the schema of the paths it may serve.
  app.addHook('onRoute', (route) => {
    route.schema = { params: Type.Object({ '*': mediaPath }), response: { 404: errorAnswer } };
  });
  await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false });
};

export default media;
