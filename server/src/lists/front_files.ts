import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Encoding } from '../http/http_cache.ts';
import type { BodyName, PreparedList } from './list_bodies.ts';

/**
 * What the server writes for the nginx front (deploy/nginx), so that nginx answers with what Node
 * would: the headers Node puts on every answer, as include files, and each list's prepared bytes
 * in all three encodings, in a folder per version that nginx serves with the version's ETags.
 *
 *   headers.conf                  add_header lines of every answer
 *   list_headers.conf             those, and the lists' Cache-Control and Vary
 *   lists/<name>/current          a link to the newest version's folder, moved in one rename
 *   lists/<name>/<version>-<tag>/ identity, gzip and br: the bytes Node sends
 *
 * nginx follows the link on every request and serves the folder it names, whose name gives the
 * ETags: once the link has moved, no answer carries the older version, and nginx needs no reload.
 */

/**
 * The bodies nginx answers from files, by the folder under lists/ that holds each one; nginx
 * maps each address to its folder (deploy/nginx/zelvora.conf, $zelvora_list).
 */
export const frontBodies: Readonly<Record<string, BodyName>> = {
  countries: 'countries',
  companies: 'companies',
  products: 'products',
  donations: 'donations',
  catalogue: 'catalogueLines',
  cataloguev2: 'catalogueLinesV2',
};

const encodings: readonly Encoding[] = ['identity', 'gzip', 'br'];

/** Versions kept behind the current one, for answers nginx began before the link moved. */
const keptVersions = 2;

/** How long a lock left by a process that died is honoured. */
const staleLockMs = 10_000;

const folderName = /^\d+-[A-Za-z0-9_-]{27}$/;

/** One add_header line; nginx reads "$" as a variable and has no escape for it, so none may appear. */
function addHeaderLine(name: string, value: string): string {
  if (!/^[A-Za-z0-9-]+$/.test(name) || /[\p{Cc}$"\\]/u.test(value)) {
    throw new Error(`the header ${name} cannot be written for nginx: ${JSON.stringify(value)}`);
  }
  return `add_header ${name} "${value}" always;`;
}

export function headerInclude(headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers).map(([name, value]) => addHeaderLine(name, value));
  return `# Written by the Zelvora server from the headers it sends itself; do not edit.\n${lines.join('\n')}\n`;
}

/** Replaces a file whole, so nginx never reads half of one. */
async function writeWhole(file: string, bytes: string | Buffer): Promise<void> {
  const temporary = `${file}.${process.pid}-${randomBytes(6).toString('hex')}`;
  await fs.promises.writeFile(temporary, bytes);
  await fs.promises.rename(temporary, file);
}

export async function writeHeaderIncludes(
  dir: string,
  everyAnswer: Readonly<Record<string, string>>,
  listAnswer: Readonly<Record<string, string>>,
): Promise<void> {
  await fs.promises.mkdir(dir, { recursive: true });
  await writeWhole(path.join(dir, 'headers.conf'), headerInclude(everyAnswer));
  await writeWhole(path.join(dir, 'list_headers.conf'), headerInclude(listAnswer));
}

/** The hash the three variants' tags share: "<hash>", "<hash>-gz" and "<hash>-br". */
function tagOf(prepared: PreparedList): string {
  return prepared.variants.identity.etag.slice(1, -1);
}

function versionOf(folder: string): bigint | undefined {
  const version = /^(\d+)-/.exec(folder)?.[1];
  return version === undefined ? undefined : BigInt(version);
}

/** The newest complete version's folder of a list, by its version. */
async function newestFolder(listDir: string): Promise<string | undefined> {
  const folders = (await fs.promises.readdir(listDir)).filter((name) => folderName.test(name));
  return folders.sort((a, b) => Number((versionOf(b) ?? 0n) - (versionOf(a) ?? 0n)))[0];
}

/**
 * Runs work while holding the list's lock, a folder made in one step: every server process writes,
 * and one that has not yet seen an import must not move the link back after the one that has.
 */
async function withLock<T>(listDir: string, work: () => Promise<T>): Promise<T> {
  const lock = path.join(listDir, '.lock');
  // Bounded: a lock older than staleLockMs is taken over, so the wait ends.
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.promises.mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const since = await fs.promises.stat(lock).then(
        (stat) => Date.now() - stat.mtimeMs,
        () => 0,
      );
      if (since > staleLockMs || attempt > 2 * (staleLockMs / 5)) {
        await fs.promises.rm(lock, { recursive: true, force: true });
      } else {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
  }
  try {
    return await work();
  } finally {
    await fs.promises.rm(lock, { recursive: true, force: true });
  }
}

/**
 * Writes a prepared body where nginx serves it, and points the list's link at it unless a newer
 * version is there already.
 */
export async function writeListFiles(
  dir: string,
  name: string,
  prepared: PreparedList,
): Promise<void> {
  if (!/^\d+$/.test(prepared.version)) return;
  if (!/^[a-z0-9]+$/.test(name)) throw new Error(`no folder can be named ${name}`);
  const listDir = path.join(dir, 'lists', name);
  const folder = `${prepared.version}-${tagOf(prepared)}`;
  const link = path.join(listDir, 'current');
  if ((await fs.promises.readlink(link).catch(() => undefined)) === folder) return;

  await fs.promises.mkdir(listDir, { recursive: true });
  const target = path.join(listDir, folder);
  if (!fs.existsSync(target)) {
    const temporary = `${target}.${process.pid}-${randomBytes(6).toString('hex')}`;
    await fs.promises.mkdir(temporary);
    for (const encoding of encodings) {
      await fs.promises.writeFile(
        path.join(temporary, encoding),
        prepared.variants[encoding].bytes,
      );
    }
    // Another process may have written the same version meanwhile: the same bytes either way.
    await fs.promises.rename(temporary, target).catch(async () => {
      await fs.promises.rm(temporary, { recursive: true, force: true });
    });
  }
  await withLock(listDir, async () => {
    const newest = await newestFolder(listDir);
    if (newest !== undefined && newest !== folder) {
      const newestVersion = versionOf(newest) ?? 0n;
      if (newestVersion > BigInt(prepared.version)) {
        // Written by a process that saw a later import: the link is left to it.
        return;
      }
    }
    const temporaryLink = `${link}.${process.pid}-${randomBytes(6).toString('hex')}`;
    await fs.promises.symlink(folder, temporaryLink);
    await fs.promises.rename(temporaryLink, link);
    await dropOldVersions(listDir, folder);
  });
}

async function dropOldVersions(listDir: string, current: string): Promise<void> {
  const currentVersion = versionOf(current) ?? 0n;
  const older = (await fs.promises.readdir(listDir))
    .filter((name) => /^\d+-[\w-]+$/.test(name) && name !== current)
    .filter((name) => (versionOf(name) ?? 0n) <= currentVersion)
    .sort((a, b) => Number((versionOf(b) ?? 0n) - (versionOf(a) ?? 0n)));
  for (const name of older.slice(keptVersions)) {
    await fs.promises.rm(path.join(listDir, name), { recursive: true, force: true });
  }
}
