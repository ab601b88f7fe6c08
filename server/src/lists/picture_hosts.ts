import { addressOrigin } from '../import/list_rules.ts';
import type { ListName, Store } from '../storage/catalogue.ts';

/** The lists whose records carry a picture address. */
export const pictureLists = ['products', 'donations'] as const;
type PictureList = (typeof pictureLists)[number];

/** A list's picture origins as of one of its versions. */
export type KnownOrigins = { version: string; origins: ReadonlySet<string> };

export type PictureHostsOptions = {
  /** How long a look at the lists' versions is trusted; 0 looks on every page. */
  checkEveryMs: number;
  /**
   * How long a page may wait for a new version's origins when the list's last version was small,
   * so read in a moment; after a big list's import pages get undefined at once until they are known.
   */
  waitMs?: number;
  /** The origins of a body already prepared from the list, which then needs no read of its own. */
  fromBody?: (list: PictureList) => KnownOrigins | undefined;
  now?: () => number;
};

export type PictureHosts = {
  /**
   * The picture origins of the lists' current versions, or undefined while one list's are still
   * being read; never waits for a list's body, and for its origins only as long as waitMs.
   */
  origins(): Promise<ReadonlySet<string> | undefined>;
  /** Starts reading the origins of every list whose version is not known yet. */
  refresh(): Promise<void>;
};

/** Lists up to this many records are read in a few ms, so a page waits for their new hosts. */
const smallList = 20_000;

/**
 * The origin of each picture address, looked up once per scheme and authority: a big catalogue
 * has a million addresses and a handful of hosts, and parsing each address as a URL dominates.
 */
export function originFinder(): (image: string) => string | undefined {
  const known = new Map<string, string>();
  return (image) => {
    const end = image.indexOf('/', 8);
    const authority = end < 0 ? undefined : image.slice(0, end);
    const seen = authority === undefined ? undefined : known.get(authority);
    if (seen !== undefined) return seen;
    // An address refused for what follows its host is looked at again each time it comes.
    const origin = addressOrigin(image);
    if (origin !== undefined && authority !== undefined) known.set(authority, origin);
    return origin;
  };
}

function newer(a: string, b: string | undefined): boolean {
  return b === undefined || BigInt(a) >= BigInt(b);
}

/**
 * The small set of hosts a page's policy names, kept apart from the lists' bodies: a version
 * check, and a read of the origins alone (its records pass without being kept) when it changed.
 */
export function pictureHosts(store: Store, options: PictureHostsOptions): PictureHosts {
  const now = options.now ?? (() => performance.now());
  const waitMs = options.waitMs ?? 2000;
  const known: { [L in PictureList]?: KnownOrigins } = {};
  // How many records each list had when last read; unknown counts as big.
  const sizes: { [L in PictureList]?: number } = {};
  const reading: { [L in PictureList]?: { version: string; since: number; done: Promise<void> } } =
    {};
  let checked: { versions: Readonly<Record<ListName, string>>; at: number } | undefined;
  let checking: Promise<Readonly<Record<ListName, string>>> | undefined;

  const learn = (list: PictureList, found: KnownOrigins): void => {
    if (newer(found.version, known[list]?.version)) known[list] = found;
  };

  const versions = (): Promise<Readonly<Record<ListName, string>>> => {
    if (checked !== undefined && now() - checked.at < options.checkEveryMs) {
      return Promise.resolve(checked.versions);
    }
    checking ??= store
      .listVersions()
      .then((found) => {
        checked = { versions: found, at: now() };
        return found;
      })
      .finally(() => {
        checking = undefined;
      });
    return checking;
  };

  const read = (list: PictureList, version: string): Promise<void> => {
    const running = reading[list];
    // One read at a time of a version, or of an older one than the read already running.
    if (running !== undefined && BigInt(version) <= BigInt(running.version)) return running.done;
    const origins = new Set<string>();
    const originOf = originFinder();
    let count = 0;
    const done = store
      .readListInBatches(list, (records) => {
        count += records.length;
        for (const record of records) {
          const origin = typeof record.image === 'string' ? originOf(record.image) : undefined;
          if (origin !== undefined) origins.add(origin);
        }
      })
      .then((readVersion) => {
        sizes[list] = count;
        learn(list, { version: readVersion, origins });
      })
      .finally(() => {
        if (reading[list]?.done === done) delete reading[list];
      });
    done.catch(() => undefined);
    reading[list] = { version, since: now(), done };
    return done;
  };

  /** What is still to be read for the versions seen, each with when its read began. */
  const pending = (seen: Readonly<Record<ListName, string>>) => {
    const left: { since: number; done: Promise<void>; small: boolean }[] = [];
    for (const list of pictureLists) {
      const version = seen[list];
      if (known[list] !== undefined && newer(known[list].version, version)) continue;
      const body = options.fromBody?.(list);
      if (body !== undefined && newer(body.version, version)) {
        learn(list, body);
        continue;
      }
      void read(list, version);
      left.push({ ...reading[list]!, small: (sizes[list] ?? Infinity) < smallList });
    }
    return left;
  };

  const union = (): Set<string> =>
    new Set(pictureLists.flatMap((list) => [...(known[list]?.origins ?? [])]));

  return {
    async refresh() {
      await Promise.all(pending(await versions()).map((p) => p.done.catch(() => undefined)));
    },

    async origins() {
      let seen: Readonly<Record<ListName, string>>;
      try {
        seen = await versions();
      } catch {
        // The database is down: the hosts last known, which is what the pictures shown came from.
        return union();
      }
      const left = pending(seen);
      if (left.length === 0) return union();
      // Until a big list's new hosts are read, the hosts last known: a picture on a host new in
      // that version waits those seconds, and the policy never opens to every host meanwhile.
      const lastKnown = () =>
        pictureLists.some((list) => known[list] !== undefined) ? union() : undefined;
      if (left.some((p) => !p.small)) return lastKnown();
      const remaining = Math.min(...left.map((p) => p.since)) + waitMs - now();
      if (remaining <= 0) return lastKnown();
      let timer: NodeJS.Timeout | undefined;
      const ready = await Promise.race([
        Promise.all(left.map((p) => p.done)).then(
          () => true,
          () => false,
        ),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), remaining);
        }),
      ]);
      clearTimeout(timer);
      return ready ? union() : lastKnown();
    },
  };
}
