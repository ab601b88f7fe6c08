import fp from 'fastify-plugin';
import { sendMessage } from '../http/replies.ts';

/** How many Host headers the request came with; Node keeps only the first of several. */
export function hostCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2)
    if (rawHeaders[i]?.toLowerCase() === 'host') count++;
  return count;
}

/** Two Host headers name two sites: a proxy and this server could each believe another one. */
export default fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (hostCount(request.raw.rawHeaders) > 1)
        return sendMessage(reply, 400, 'The request must have one Host header');
    });
  },
  { name: 'host' },
);
