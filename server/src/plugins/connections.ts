import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

export type ConnectionsOptions = {
  /** Sockets one peer address may hold at once; 0 turns the bound off. */
  maxPerAddress: number;
};

/**
 * Bounds the sockets one address may hold open, so one client trickling bytes into many
 * connections cannot use up the server's file descriptors and lock others out.
 */
export default fp<ConnectionsOptions>(
  async (app, { maxPerAddress }) => {
    if (maxPerAddress <= 0) return;
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > maxPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left === 0) open.delete(address);
        else open.set(address, left);
      });
    });
  },
  { name: 'connections' },
);
