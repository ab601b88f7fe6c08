import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { ListName } from '../storage/catalogue.ts';

/**
 * The other server processes of a cluster, told of a list this one changed: each looks at the
 * versions at once instead of within its next second, so an import's 200 is sent only once no
 * process would still answer with the old list.
 */
export type ListPeers = {
  /** Resolves once every other process serves the list's newest version, or after a bound. */
  renewed(list: ListName): Promise<void>;
};

type Ask = { renewAll: ListName; ask: number };
type Renew = { renewList: ListName; key: string };
type Renewed = { renewed: string };
type AllRenewed = { renewedAll: number };

/** How long an import waits for the other processes; one that hangs must not hold it for ever. */
const waitMs = 5_000;

/** In a cluster worker: asks the primary to have the others renew; undefined outside one. */
export function clusterPeers(renew: (list: ListName) => Promise<unknown>): ListPeers | undefined {
  if (!cluster.isWorker || process.send === undefined) return undefined;
  let asks = 0;
  const waiting = new Map<number, () => void>();
  process.on('message', (message: Partial<Renew & AllRenewed>) => {
    if (message.renewList !== undefined) {
      const key = message.key;
      void renew(message.renewList)
        .catch(() => undefined)
        .then(() => process.send?.({ renewed: key } satisfies Partial<Renewed>));
    } else if (message.renewedAll !== undefined) {
      waiting.get(message.renewedAll)?.();
      waiting.delete(message.renewedAll);
    }
  });
  return {
    renewed(list) {
      const ask = ++asks;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(ask);
          resolve();
        }, waitMs);
        timer.unref();
        waiting.set(ask, () => {
          clearTimeout(timer);
          resolve();
        });
        process.send?.({ renewAll: list, ask } satisfies Ask);
      });
    },
  };
}

/** In the cluster's primary: passes a worker's ask to the others and answers once all renewed. */
export function relayRenewals(): void {
  let keys = 0;
  const pending = new Map<string, { left: Set<number>; done: () => void }>();
  cluster.on('message', (from: Worker, message: Partial<Ask & Renewed>) => {
    if (message.renewAll !== undefined && message.ask !== undefined) {
      const ask = message.ask;
      const others = Object.values(cluster.workers ?? {}).filter(
        (worker): worker is Worker => worker !== undefined && worker.id !== from.id,
      );
      const key = `${++keys}`;
      const done = (): void => {
        pending.delete(key);
        if (from.isConnected()) from.send({ renewedAll: ask } satisfies AllRenewed);
      };
      if (others.length === 0) return done();
      pending.set(key, { left: new Set(others.map((worker) => worker.id)), done });
      for (const worker of others)
        worker.send({ renewList: message.renewAll, key } satisfies Renew);
      // A process that ends meanwhile never answers: the ask is let go after the worker's bound.
      setTimeout(() => pending.get(key)?.done(), waitMs).unref();
    } else if (message.renewed !== undefined) {
      const waiting = pending.get(message.renewed);
      waiting?.left.delete(from.id);
      if (waiting !== undefined && waiting.left.size === 0) waiting.done();
    }
  });
}
