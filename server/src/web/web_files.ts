import { createHash } from 'node:crypto';
import { chooseEncoding, ifNoneMatchHits } from '../http/http_cache.ts';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** One encoding of a file, with the headers that go with it, prepared once. */
export type WebVariant = {
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string>>;
  readonly etag: string;
};

export type WebFile = {
  readonly identity: WebVariant;
  readonly br?: WebVariant;
  readonly gzip?: WebVariant;
};

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Pictures and woff fonts are compressed already; text and plain fonts shrink a lot.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/**
 * The export names every bundle and asset after a hash of its content (`index-<32 hex>.js`,
 * `logo.<32 hex>.png`): such a file never changes under its name. Everything else (the index
 * page, a service worker, a manifest) keeps its name across deployments and is revalidated.
 */
export const hashedName = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
export const immutableCaching = 'public, max-age=31536000, immutable';
export const revalidatedCaching = 'no-cache';

const encodings = [
  {
    name: 'br',
    suffix: '.br',
    compress: (bytes: Buffer) =>
      zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { name: 'gzip', suffix: '.gz', compress: (bytes: Buffer) => zlib.gzipSync(bytes, { level: 9 }) },
] as const;

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

const isCompressedCopy = (file: string) =>
  encodings.some((encoding) => file.endsWith(encoding.suffix)) &&
  fs.existsSync(file.slice(0, file.lastIndexOf('.')));

/**
 * Writes `.br` and `.gz` beside every compressible file of the export whose copies are missing
 * or older than it, so the server never compresses while it answers. Returns how many it wrote.
 */
export function compressWebExport(root: string): number {
  let written = 0;
  for (const file of filesUnder(root)) {
    if (isCompressedCopy(file) || !compressible.has(path.extname(file).toLowerCase())) continue;
    const modified = fs.statSync(file).mtimeMs;
    let bytes: Buffer | undefined;
    for (const encoding of encodings) {
      const copy = file + encoding.suffix;
      if (fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= modified) continue;
      bytes ??= fs.readFileSync(file);
      fs.writeFileSync(copy, encoding.compress(bytes));
      written += 1;
    }
  }
  return written;
}

function variant(
  body: Buffer,
  etag: string,
  type: string,
  caching: string,
  vary: boolean,
  encoding?: string,
): WebVariant {
  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(body.length),
    'cache-control': caching,
    etag,
  };
  if (vary) headers.vary = 'Accept-Encoding';
  if (encoding !== undefined) headers['content-encoding'] = encoding;
  return { body, headers, etag };
}

/**
 * The compressed copy written at build time; when the export has none (or a stale one) it is
 * made now and written beside the file if the folder allows, so the next start reads it.
 */
function compressedCopy(file: string, bytes: Buffer, encoding: (typeof encodings)[number]): Buffer {
  const copy = file + encoding.suffix;
  try {
    if (fs.statSync(copy).mtimeMs >= fs.statSync(file).mtimeMs) return fs.readFileSync(copy);
  } catch {
    // No copy on disk: made below.
  }
  const compressed = encoding.compress(bytes);
  try {
    fs.writeFileSync(copy, compressed);
  } catch {
    // A read-only export: the copy lives in memory for this run.
  }
  return compressed;
}

function loadWebFile(file: string): WebFile {
  const extension = path.extname(file).toLowerCase();
  const bytes = fs.readFileSync(file);
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  const type = contentTypes[extension] ?? 'application/octet-stream';
  const caching = hashedName.test(path.basename(file)) ? immutableCaching : revalidatedCaching;
  const vary = compressible.has(extension);
  const entry: { identity: WebVariant; br?: WebVariant; gzip?: WebVariant } = {
    identity: variant(bytes, `"${hash}"`, type, caching, vary),
  };
  if (vary) {
    entry.br = variant(
      compressedCopy(file, bytes, encodings[0]),
      `"${hash}-br"`,
      type,
      caching,
      true,
      'br',
    );
    entry.gzip = variant(
      compressedCopy(file, bytes, encodings[1]),
      `"${hash}-gz"`,
      type,
      caching,
      true,
      'gzip',
    );
  }
  return entry;
}

type Loaded = { file: WebFile; path: string; hashed: boolean; stamp: string };

const stampOf = (stats: fs.Stats) => `${stats.mtimeMs}:${stats.size}`;

/**
 * Every file of the export in memory, keyed by its URL path, with its encodings and headers
 * prepared: an answer is a lookup and a write. A deployment may replace the files while the
 * server runs: a hashed file never changes under its name, a new one is read when first asked
 * for, and an unhashed one (the index page, the service worker) is read again once it changed.
 */
export class WebFiles {
  private readonly files = new Map<string, Loaded>();

  constructor(private readonly root: string) {
    for (const file of filesUnder(root)) {
      if (!isCompressedCopy(file)) this.load(file);
    }
  }

  private load(file: string): Loaded | undefined {
    let stats: fs.Stats;
    try {
      stats = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (!stats.isFile()) return undefined;
    const loaded = {
      file: loadWebFile(file),
      path: file,
      hashed: hashedName.test(path.basename(file)),
      stamp: stampOf(stats),
    };
    this.files.set('/' + path.relative(this.root, file).split(path.sep).join('/'), loaded);
    return loaded;
  }

  /** The file at a URL path (already decoded), or undefined when the export has none. */
  get(urlPath: string): WebFile | undefined {
    const known = this.files.get(urlPath);
    if (known !== undefined) {
      if (known.hashed) return known.file;
      try {
        if (stampOf(fs.statSync(known.path)) === known.stamp) return known.file;
      } catch {
        this.files.delete(urlPath);
        return undefined;
      }
      return this.load(known.path)?.file;
    }
    const file = path.join(this.root, urlPath);
    const inside = path.relative(this.root, file);
    if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return undefined;
    if (isCompressedCopy(file)) return undefined;
    return this.load(file)?.file;
  }
}

/** The variant to send: the accepted encoding of the highest weight (brotli on a tie), else as is. */
export function chooseVariant(file: WebFile, acceptEncoding: string | undefined): WebVariant {
  const encoding = chooseEncoding(acceptEncoding, {
    br: file.br !== undefined,
    gzip: file.gzip !== undefined,
  });
  return (encoding === 'identity' ? undefined : file[encoding]) ?? file.identity;
}

/** Whether the client's If-None-Match names this file in any of its encodings. */
export function notModified(file: WebFile, ifNoneMatch: string | undefined): boolean {
  const tags = [file.identity.etag, file.br?.etag, file.gzip?.etag];
  return ifNoneMatchHits(
    ifNoneMatch,
    tags.filter((tag) => tag !== undefined),
  );
}
