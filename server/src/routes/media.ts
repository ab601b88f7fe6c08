import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { sendNotFound } from '../http/replies.ts';

export type MediaOptions = { root: string };

/** The sample catalogue's pictures under /media/, registered with that prefix. */
const media: FastifyPluginAsync<MediaOptions> = async (app, { root }) => {
  app.setNotFoundHandler(sendNotFound);
  await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false });
};

export default media;
