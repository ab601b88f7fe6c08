import { createHash } from 'node:crypto';
import type { Encoding } from '../http/http_cache.ts';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type {
  ListName,
  ListRecordOf,
  ListVersions,
  Product,
  ReasonSource,
  Store,
} from '../storage/catalogue.ts';
import { catalogueHead, catalogueLine } from './catalogue_lines.ts';
import type { CatalogueLinesVersion } from './catalogue_lines.ts';
import { int, realOrNull, writeJson } from './json_out.ts';
import { originFinder } from './picture_hosts.ts';
import type { JsonValue } from './json_out.ts';
import { timeSlicer } from '../import/time_slice.ts';

/** Each list's records as the app reads them: key names and order, ints exact, ratings with a fraction. */
export const toJson: { readonly [L in ListName]: (record: ListRecordOf<L>) => JsonValue } = {
  products: (p) => ({
    id: int(p.id),
    name: p.name,
    category: p.category,
    Boycott: p.boycott,
    boycottReason: p.boycottReason,
    country: p.country,
    image: p.image,
    rating: realOrNull(p.rating),
    // Only on a product that carries codes: every other product's bytes stay as they were.
    ...(p.barcodes !== undefined && p.barcodes.length > 0 ? { barcodes: p.barcodes } : {}),
  }),
  // A source and a note only where given, as a product's codes: other records' bytes stay.
  companies: (c) => ({ name: c.name, barcodeNumber: int(c.barcodeNumber), ...sourceJson(c) }),
  countries: (c) => ({
    name: c.name,
    firstCode: c.firstCode,
    lastCode: c.lastCode,
    ...sourceJson(c),
  }),
  donations: (d) => ({ name: d.name, image: d.image, link: d.link }),
};

function sourceJson(record: ReasonSource): { source?: string; note?: string } {
  return {
    ...(record.source === undefined ? {} : { source: record.source }),
    ...(record.note === undefined ? {} : { note: record.note }),
  };
}

/** The answer body of a list endpoint: {"data": [...]}. */
export function listBody<L extends ListName>(list: L, records: readonly ListRecordOf<L>[]): string {
  const write = toJson[list] as (record: ListRecordOf<L>) => JsonValue;
  return writeJson({ data: records.map(write) });
}

/** How a body is written: what opens it, each record with what comes before it, what closes it. */
type BodyWriter<R> = {
  head: (count: number) => string;
  record: (record: R, index: number) => string;
  tail: string;
};

function jsonListWriter<L extends ListName>(list: L): BodyWriter<ListRecordOf<L>> {
  const write = toJson[list] as (record: ListRecordOf<L>) => JsonValue;
  return {
    head: () => '{"data":[',
    record: (record, i) => (i === 0 ? '' : ',') + writeJson(write(record)),
    tail: ']}',
  };
}

function catalogueLinesWriter(version: CatalogueLinesVersion): BodyWriter<Product> {
  return {
    head: (count) => catalogueHead(count, version),
    record: (product) => catalogueLine(product, version),
    tail: '',
  };
}

/** The same bytes as listBody, written in slices so a big list does not hold up other requests. */
export function listBodyBytes<L extends ListName>(
  list: L,
  records: readonly ListRecordOf<L>[],
): Promise<{ bytes: Buffer; hash: string; pictureOrigins: Set<string> }> {
  return bodyBytes(jsonListWriter(list), records);
}

async function bodyBytes<R>(
  writer: BodyWriter<R>,
  records: readonly R[],
): Promise<{ bytes: Buffer; hash: string; pictureOrigins: Set<string> }> {
  const slicer = timeSlicer();
  const hash = createHash('sha256');
  const parts: Buffer[] = [];
  const add = (text: string): void => {
    const part = Buffer.from(text, 'utf8');
    hash.update(part);
    parts.push(part);
  };
  const pictureOrigins = new Set<string>();
  const originOf = originFinder();
  add(writer.head(records.length));
  let pending: string[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i] as R & object;
    pending.push(writer.record(record, i));
    // A list stored before the rules were strict may still hold an address they now refuse.
    const origin =
      'image' in record && typeof record.image === 'string' ? originOf(record.image) : undefined;
    if (origin !== undefined) pictureOrigins.add(origin);
    if (pending.length === 256) {
      add(pending.join(''));
      pending = [];
    }
    if (slicer.due()) await slicer.pause();
  }
  add(`${pending.join('')}${writer.tail}`);
  return {
    bytes: Buffer.concat(parts),
    hash: hash.digest('base64url').slice(0, 27),
    pictureOrigins,
  };
}

/**
 * The bytes of a list's {"data": [...]} answer, counted as its records pass without keeping
 * them, for the import's warning about older app builds.
 */
export function answerByteCounter<L extends ListName>(
  list: L,
): { add(records: readonly ListRecordOf<L>[]): void; readonly bytes: number } {
  const writer = jsonListWriter(list);
  let bytes = Buffer.byteLength(writer.head(0)) + Buffer.byteLength(writer.tail);
  let index = 0;
  return {
    add(records) {
      for (const record of records) bytes += Buffer.byteLength(writer.record(record, index++));
    },
    get bytes() {
      return bytes;
    },
  };
}

export type Variant = { bytes: Buffer; etag: string };

export type PreparedList = {
  version: string;
  /** How many records the body holds. */
  count: number;
  variants: Readonly<Record<Encoding, Variant>>;
  /** The opaque tags of every variant, for If-None-Match. */
  tags: ReadonlySet<string>;
  /** When its read began, on the same counter as version checks. */
  seq: number;
  /** The origins of the pictures the list shows, for the web app's Content-Security-Policy. */
  pictureOrigins: ReadonlySet<string>;
};

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * What the server answers from a list: the four lists' {"data": [...]} answers, and the
 * catalogue again as lines for the app that asks for that form, in each version of the lines.
 */
export type BodyName = ListName | CatalogueBody;
export type CatalogueBody = 'catalogueLines' | 'catalogueLinesV2';

/** Every body written from the products, renewed together when the products change. */
export const catalogueBodies: readonly CatalogueBody[] = ['catalogueLines', 'catalogueLinesV2'];

function isCatalogueBody(name: BodyName): name is CatalogueBody {
  return name === 'catalogueLines' || name === 'catalogueLinesV2';
}

/** The list a body is written from. */
export function listOfBody(name: BodyName): ListName {
  return isCatalogueBody(name) ? 'products' : name;
}

/** The lines' version a catalogue body is written in, or undefined for a {"data": [...]} answer. */
function linesVersionOf(name: BodyName): CatalogueLinesVersion | undefined {
  if (name === 'catalogueLines') return 1;
  return name === 'catalogueLinesV2' ? 2 : undefined;
}

/**
 * Brotli at quality 9 (a little larger than 11 but hundreds of times faster on a big list), with
 * its usual window and with a small one, whichever is smaller: on a catalogue whose lines repeat
 * little beyond their own numbers the usual window came out larger than gzip (11.6 MB against
 * 10.7 MB at a million products) and the small one smaller (10.4 MB), while lists that repeat
 * across records need the large window.
 */
export async function smallerBrotli(identity: Buffer): Promise<Buffer> {
  const windows = [22, 15];
  const compressed = await Promise.all(
    windows.map((window) =>
      brotli(identity, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_LGWIN]: window,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
    ),
  );
  return compressed.reduce((best, next) => (next.length < best.length ? next : best));
}

/** Serializes and compresses a list once; the compressors run off the main thread. */
export async function prepareList<L extends ListName>(
  list: L,
  records: readonly ListRecordOf<L>[],
  version: string,
  seq: number,
  linesVersion?: CatalogueLinesVersion,
): Promise<PreparedList> {
  const {
    bytes: identity,
    hash,
    pictureOrigins,
  } = linesVersion !== undefined
    ? await bodyBytes(catalogueLinesWriter(linesVersion), records as readonly Product[])
    : await listBodyBytes(list, records);
  const [gzipped, brotlied] = await Promise.all([
    gzip(identity, { level: 9 }),
    smallerBrotli(identity),
  ]);
  // From the bytes alone, so every server process gives the same list the same tag.
  const variants = {
    identity: { bytes: identity, etag: `"${hash}"` },
    gzip: { bytes: gzipped, etag: `"${hash}-gz"` },
    br: { bytes: brotlied, etag: `"${hash}-br"` },
  };
  return {
    version,
    count: records.length,
    variants,
    tags: new Set(Object.values(variants).map((v) => v.etag)),
    seq,
    pictureOrigins,
  };
}

export type ListBodiesOptions = {
  /** How long a look at the lists' versions is trusted; 0 looks on every request. */
  checkEveryMs: number;
  /** How long a request waits for a rebuild in progress before it takes the body in hand. */
  freshWaitMs?: number;
  /** Told when an older body was served because the database could not be read. */
  onStale?: (list: BodyName, error: unknown) => void;
  now?: () => number;
};

export type ListBodies = {
  get(list: BodyName): Promise<PreparedList>;
  /** What get would give without waiting, or undefined when the versions are due a look. */
  current(list: BodyName): PreparedList | undefined;
  /**
   * Looks at the versions again now and resolves once the body in hand is the newest: after this
   * process changed a list, so no answer it sends from then on is older than the change.
   */
  renew(list: BodyName): Promise<PreparedList>;
  /** The newest body prepared so far, however old, without asking the database. */
  latest(list: BodyName): PreparedList | undefined;
  /**
   * Looks at the versions now and brings every body in hand up to them; resolves to those
   * versions, older than which nothing is sent from then on.
   */
  renewAll(): Promise<ListVersions>;
};

type Flight = { seq: number; promise: Promise<PreparedList>; followUp?: Promise<PreparedList> };

type Check = { versions: Readonly<Record<ListName, string>>; seq: number; at: number };

/**
 * The prepared body of each list, rebuilt only when the database says an import changed it. The
 * import runs in another process, so the versions are read again once checkEveryMs has passed.
 */
export function listBodies(store: Store, options: ListBodiesOptions): ListBodies {
  const now = options.now ?? (() => performance.now());
  // Orders version checks and list reads: a read begun after a check sees at least what it saw.
  let seq = 0;
  let checked: Check | undefined;
  let checking: Promise<Check> | undefined;
  const prepared: { [B in BodyName]?: PreparedList } = {};
  const building: { [B in BodyName]?: Flight } = {};

  // A failed look is remembered as long as a good one, so while the database is down only one
  // request an interval waits for it to time out; the others get the last body at once.
  let failed: { error: unknown; at: number } | undefined;

  const currentVersions = (): Promise<Check> => {
    const at = now();
    if (checked !== undefined && at - checked.at < options.checkEveryMs) {
      return Promise.resolve(checked);
    }
    if (failed !== undefined && at - failed.at < options.checkEveryMs) {
      return Promise.reject(failed.error);
    }
    if (checking === undefined) {
      const mine = ++seq;
      checking = store
        .listVersions()
        .then(
          (versions) => {
            failed = undefined;
            return (checked = { versions, seq: mine, at });
          },
          (error: unknown) => {
            failed = { error, at };
            throw error;
          },
        )
        .finally(() => {
          checking = undefined;
        });
    }
    return checking;
  };

  const lookNow = async (): Promise<Check> => {
    // A look begun before the change may have read the versions before it.
    checked = undefined;
    failed = undefined;
    await checking?.catch(() => undefined);
    checked = undefined;
    return currentVersions();
  };

  const build = async (list: BodyName, mine: number): Promise<PreparedList> => {
    const source = listOfBody(list);
    const snapshot = await store.readList(source);
    const fresh = await prepareList(
      source,
      snapshot.records,
      snapshot.version,
      mine,
      linesVersionOf(list),
    );
    const current = prepared[list];
    if (current === undefined || current.seq < fresh.seq) prepared[list] = fresh;
    return fresh;
  };

  const start = (list: BodyName): Flight => {
    const flight: Flight = { seq: ++seq, promise: Promise.resolve() as never };
    flight.promise = build(list, flight.seq).finally(() => {
      if (building[list] === flight) delete building[list];
    });
    flight.promise.catch(() => undefined);
    building[list] = flight;
    return flight;
  };

  /**
   * A body read after the check numbered `after`. At most one read of a list runs at a time:
   * a newer need waits for the running one and then shares one more read, so a slow rebuild
   * never piles up others behind it, and the newest version wins.
   */
  const fresh = (list: BodyName, after: number): Promise<PreparedList> => {
    const flight = building[list];
    if (flight === undefined) return start(list).promise;
    if (flight.seq > after) return flight.promise;
    flight.followUp ??= flight.promise.catch(() => undefined).then(() => fresh(list, after));
    return flight.followUp;
  };

  const staleOr = (list: BodyName, error: unknown): PreparedList => {
    const stale = prepared[list];
    if (stale === undefined) throw error;
    options.onStale?.(list, error);
    return stale;
  };

  const freshWaitMs = options.freshWaitMs ?? 500;

  const inHand = (list: BodyName, check: Check): PreparedList | undefined => {
    const have = prepared[list];
    const current =
      have !== undefined &&
      (have.version === check.versions[listOfBody(list)] || have.seq > check.seq);
    return current ? have : undefined;
  };

  return {
    latest: (list) => prepared[list],

    current(list) {
      if (checked === undefined || now() - checked.at >= options.checkEveryMs) return undefined;
      return inHand(list, checked);
    },

    async renew(list) {
      const check = await lookNow();
      return inHand(list, check) ?? (await fresh(list, check.seq));
    },

    async renewAll() {
      const check = await lookNow();
      // A first read begun before this look would otherwise become the body in hand after it.
      const named = new Set([...Object.keys(prepared), ...Object.keys(building)] as BodyName[]);
      const held = [...named].filter((list) => inHand(list, check) === undefined);
      await Promise.all(held.map((list) => fresh(list, check.seq)));
      return check.versions;
    },

    async get(list) {
      let check: Check;
      try {
        check = await currentVersions();
      } catch (error) {
        return staleOr(list, error);
      }
      const current = inHand(list, check);
      if (current !== undefined) return current;
      const have = prepared[list];
      const pending = fresh(list, check.seq);
      if (have === undefined) {
        try {
          return await pending;
        } catch (error) {
          return staleOr(list, error);
        }
      }
      // The body in hand is served until the new one is ready, after a short wait for it.
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<PreparedList>((resolve) => {
        timer = setTimeout(() => resolve(have), freshWaitMs);
      });
      try {
        return await Promise.race([pending, waited]);
      } catch (error) {
        return staleOr(list, error);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
