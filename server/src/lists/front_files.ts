import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ListName } from '../storage/catalogue.ts';
import type { Encoding } from '../http/http_cache.ts';
import type { PreparedList } from './list_bodies.ts';

/**
 * What the server writes for the nginx front (deploy/nginx), so that nginx answers with what Node
 * would: the headers Node puts on every answer, as include files, and each list's prepared bytes
 * in all three encodings, in a folder per version that nginx serves with the version's ETags.
 *
 *   headers.conf                  add_header lines of every answer
 *   list_headers.conf             those, and the lists' Cache-Control and Vary
 *   lists.conf                    a map of each list to its newest version's folder
 *   lists/<list>/current          a link to the newest version's folder
 *   lists/<list>/<version>-<tag>/ identity, gzip and br: the bytes Node sends, and "newest"
 *                                 while it is the newest
 *
 * nginx reads lists.conf when it loads or reloads its configuration, and serves a list's files only
 * while the version it has there still holds "newest": until it is reloaded after an import, it
 * passes the list to Node, so it never answers with an old version.
 */

const encodings: readonly Encoding[] = ['identity', 'gzip', 'br'];

/** Versions kept behind the current one, for answers nginx began before the link moved. */
const keptVersions = 2;

/** The marker of the newest version's folder. */
const newestMarker = 'newest';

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

/**
 * Writes a prepared list where nginx serves it, unless a newer version is there already (every
 * server process writes, and one that has not yet seen an import must not take it back).
 */
export async function writeListFiles(
  dir: string,
  list: ListName,
  prepared: PreparedList,
): Promise<void> {
  if (!/^\d+$/.test(prepared.version)) return;
  const listDir = path.join(dir, 'lists', list);
  const folder = `${prepared.version}-${tagOf(prepared)}`;
  const link = path.join(listDir, 'current');
  const now = await fs.promises.readlink(link).catch(() => undefined);
  if (now === folder) {
    // Written by a server from before the marker, or being taken over from another process.
    const marker = path.join(listDir, folder, newestMarker);
    if (!fs.existsSync(marker)) await fs.promises.writeFile(marker, '');
    return;
  }
  const nowVersion = now === undefined ? undefined : versionOf(now);
  if (nowVersion !== undefined && nowVersion > BigInt(prepared.version)) return;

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
    await fs.promises.writeFile(path.join(temporary, newestMarker), '');
    // Another process may have written the same version meanwhile: the same bytes either way.
    await fs.promises.rename(temporary, target).catch(async () => {
      await fs.promises.rm(temporary, { recursive: true, force: true });
    });
  }
  const temporaryLink = `${link}.${process.pid}-${randomBytes(6).toString('hex')}`;
  await fs.promises.symlink(folder, temporaryLink);
  await fs.promises.rename(temporaryLink, link);
  await dropOldVersions(listDir, folder);
}

async function dropOldVersions(listDir: string, current: string): Promise<void> {
  const currentVersion = versionOf(current) ?? 0n;
  const older = (await fs.promises.readdir(listDir))
    .filter((name) => /^\d+-[\w-]+$/.test(name) && name !== current)
    .filter((name) => (versionOf(name) ?? 0n) <= currentVersion)
    .sort((a, b) => Number((versionOf(b) ?? 0n) - (versionOf(a) ?? 0n)));
  for (const name of older.slice(0, keptVersions)) {
    await fs.promises.rm(path.join(listDir, name, newestMarker), { force: true });
  }
  for (const name of older.slice(keptVersions)) {
    await fs.promises.rm(path.join(listDir, name), { recursive: true, force: true });
  }
}

/** nginx's map of each list written so far to its newest version's folder. */
export function versionMap(folders: Readonly<Partial<Record<ListName, string>>>): string {
  const lines = Object.entries(folders)
    .filter(([, folder]) => folder !== undefined)
    .map(([list, folder]) => {
      if (!/^[a-z]+$/.test(list) || !folderName.test(folder)) {
        throw new Error(`the version of ${list} cannot be written for nginx: ${folder}`);
      }
      return `    ${list} ${folder};`;
    });
  return [
    '# Written by the Zelvora server: the newest version of each list; do not edit.',
    'map $zelvora_list $zelvora_list_version {',
    '    default "";',
    ...lines,
    '}',
    '',
  ].join('\n');
}

/**
 * Writes lists.conf from the lists' links, when it changed: a reload of nginx (deploy/nginx has a
 * systemd unit that watches the file) then serves the new versions from their files again.
 */
export async function writeVersionMap(dir: string, lists: readonly ListName[]): Promise<void> {
  const folders: Partial<Record<ListName, string>> = {};
  for (const list of lists) {
    const folder = await fs.promises
      .readlink(path.join(dir, 'lists', list, 'current'))
      .catch(() => undefined);
    if (folder !== undefined && folderName.test(folder)) folders[list] = folder;
  }
  const file = path.join(dir, 'lists.conf');
  const text = versionMap(folders);
  const now = await fs.promises.readFile(file, 'utf8').catch(() => undefined);
  if (now !== text) await writeWhole(file, text);
}
