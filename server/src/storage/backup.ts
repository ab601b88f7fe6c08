import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import pg from 'pg';

/** A backup or restore that stopped before changing anything, with what to tell the operator. */
export class BackupRefused extends Error {}

export type Target = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/**
 * SQLite's header keeps four bytes for the application (user_version, offset 60) that this
 * server never uses; a backup keeps there the CRC-32 of the whole file with those bytes zeroed,
 * so a flipped byte anywhere, not only in the b-tree structure integrity_check looks at, is seen.
 * The marker at offset 68 (application_id) says the file is one of ours.
 */
const checksumOffset = 60;
const markerOffset = 68;
const backupMarker = 0x5a4c5652;
const sqliteMagic = Buffer.from('SQLite format 3\0', 'latin1');

function crcOf(bytes: Buffer): number {
  const copy = Buffer.from(bytes);
  copy.writeUInt32BE(0, checksumOffset);
  return zlib.crc32(copy);
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** A file beside `file`, so the last step is a rename on one file system. */
function besideName(file: string, what: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${what}-${process.pid}`);
}

function removeQuietly(...files: string[]): void {
  for (const file of files) fs.rmSync(file, { force: true });
}

async function backupSqlite(source: string, out: string): Promise<void> {
  if (!fs.existsSync(source)) throw new BackupRefused(`There is no database at ${source}`);
  const partial = besideName(out, 'partial');
  removeQuietly(partial);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All the pages in one step, under one read: a server's writes meanwhile cannot restart it.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    removeQuietly(partial);
    throw error;
  } finally {
    db.close();
  }
  try {
    // The copy alone, without a journal beside it, so its bytes are the whole database.
    const copy = new Database(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const bytes = fs.readFileSync(partial);
    bytes.writeUInt32BE(backupMarker, markerOffset);
    bytes.writeUInt32BE(crcOf(bytes), checksumOffset);
    fs.writeFileSync(partial, bytes);
    fsyncFile(partial);
    fs.renameSync(partial, out);
    fsyncDir(path.dirname(out));
  } catch (error) {
    removeQuietly(partial);
    throw error;
  }
}

/** The checks a SQLite backup passes before anything is written from it; its bytes on success. */
function checkSqliteBackup(file: string): Buffer {
  const bytes = fs.readFileSync(file);
  const damaged = (why: string) =>
    new BackupRefused(`Nothing was restored: ${file} is not a whole backup (${why})`);
  if (bytes.length < 100 || !bytes.subarray(0, 16).equals(sqliteMagic)) {
    throw damaged('it does not begin as a SQLite database');
  }
  if (bytes.readUInt32BE(markerOffset) !== backupMarker) {
    throw damaged('it was not made by npm run backup');
  }
  const rawPageSize = bytes.readUInt16BE(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = bytes.readUInt32BE(28);
  if (bytes.length !== pageSize * pages) {
    throw damaged(`it holds ${bytes.length} bytes where its header says ${pageSize * pages}`);
  }
  if (bytes.readUInt32BE(checksumOffset) !== crcOf(bytes)) {
    throw damaged('its checksum does not match its contents');
  }
  return bytes;
}

/** The bytes as a database of its own again: without the backup's checksum and marker. */
function asDatabase(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  copy.writeUInt32BE(0, checksumOffset);
  copy.writeUInt32BE(0, markerOffset);
  return copy;
}

function checkSqliteCopy(file: string, backup: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') {
      throw new BackupRefused(`Nothing was restored: ${backup} is damaged (${String(result)})`);
    }
    const migrations = db
      .prepare(
        "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
      )
      .pluck()
      .get();
    if (migrations !== 1) {
      throw new BackupRefused(`Nothing was restored: ${backup} is not a Zelvora database`);
    }
  } finally {
    db.close();
  }
}

/** Tables of a SQLite file; none when the file is missing or empty. */
function sqliteTables(file: string): number {
  if (!fs.existsSync(file) || fs.statSync(file).size === 0) return 0;
  const db = new Database(file, { fileMustExist: true });
  try {
    return Number(
      db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get(),
    );
  } finally {
    db.close();
  }
}

async function restoreSqlite(backup: string, target: string, replace: boolean): Promise<void> {
  const bytes = checkSqliteBackup(backup);
  // Checked as a database in a folder of its own first: nothing beside the target yet.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-restore-'));
  try {
    const trial = path.join(scratch, 'check.sqlite');
    fs.writeFileSync(trial, asDatabase(bytes));
    checkSqliteCopy(trial, backup);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  if (!replace && sqliteTables(target) > 0) {
    throw new BackupRefused(
      `Nothing was restored: ${target} is not empty. Stop every server on it and run the restore with --replace to put the backup in its place.`,
    );
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const incoming = besideName(target, 'restoring');
  try {
    fs.writeFileSync(incoming, asDatabase(bytes));
    fsyncFile(incoming);
    if (fs.existsSync(target)) {
      // Another connection (a server still running) keeps the file shared: replacing it under
      // that connection would leave the server writing into a file no longer there.
      const old = new Database(target, { fileMustExist: true });
      try {
        old.pragma('busy_timeout = 0');
        old.pragma('locking_mode = EXCLUSIVE');
        old.exec('BEGIN EXCLUSIVE');
        old.exec('COMMIT');
        // Its journal is folded in and gone, so nothing of the old database outlives the swap.
        old.pragma('journal_mode = DELETE');
      } catch (error) {
        if (error instanceof Error && /busy|locked/i.test(error.message)) {
          throw new BackupRefused(
            `Nothing was restored: ${target} is in use; stop every server on it first`,
          );
        }
        throw error;
      } finally {
        old.close();
      }
    }
    removeQuietly(`${target}-wal`, `${target}-shm`, `${target}-journal`);
    fs.renameSync(incoming, target);
    fsyncDir(path.dirname(target));
  } finally {
    removeQuietly(incoming);
  }
}

/** pg_dump and pg_restore: the newest of Debian's versions, else the ones on the PATH. */
function pgProgram(name: 'pg_dump' | 'pg_restore'): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] === undefined ? name : path.join(root, versions[0], 'bin', name);
}

/** The address without its password, which goes to the programs through their environment. */
function pgConnection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: { ...process.env, PGPASSWORD: password } };
}

function runPg(
  name: 'pg_dump' | 'pg_restore',
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): { ok: boolean; stdout: string; stderr: string } {
  const result = spawnSync(pgProgram(name), args, {
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: 30 * 60_000,
  });
  if (result.error !== undefined) {
    throw new Error(
      `${name} could not be run (${result.error.message}); install PostgreSQL's client programs`,
    );
  }
  return { ok: result.status === 0, stdout: result.stdout, stderr: result.stderr.trim() };
}

/**
 * pg_dump's custom format has no checksum of its own, and pg_restore reads a cut or altered file
 * without a word as long as its table of contents holds. So the dump is followed by one line with
 * the SHA-256 and length of the bytes before it, which pg_restore never reads: the file still
 * restores with pg_restore alone.
 */
const trailer = /\nzelvora-backup sha256=([0-9a-f]{64}) bytes=(\d+)\n$/;

async function sha256Of(file: string, bytes: number): Promise<string> {
  const hash = createHash('sha256');
  if (bytes > 0) {
    for await (const chunk of fs.createReadStream(file, { start: 0, end: bytes - 1 })) {
      hash.update(chunk as Buffer);
    }
  }
  return hash.digest('hex');
}

async function sealDump(file: string): Promise<void> {
  const bytes = fs.statSync(file).size;
  fs.appendFileSync(
    file,
    `\nzelvora-backup sha256=${await sha256Of(file, bytes)} bytes=${bytes}\n`,
  );
}

async function checkSeal(file: string, damaged: (why: string) => Error): Promise<void> {
  const size = fs.statSync(file).size;
  const tail = Buffer.alloc(Math.min(size, 128));
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, tail, 0, tail.length, size - tail.length);
  } finally {
    fs.closeSync(fd);
  }
  const seal = trailer.exec(tail.toString('latin1'));
  if (seal === null) throw damaged('its closing checksum line is missing: it was cut short');
  const [line, sha256, bytes] = seal;
  if (Number(bytes) + Buffer.byteLength(line) !== size) {
    throw damaged(
      `it holds ${size - Buffer.byteLength(line)} bytes before its checksum where it says ${bytes}`,
    );
  }
  if ((await sha256Of(file, Number(bytes))) !== sha256) {
    throw damaged('its checksum does not match its contents');
  }
}

async function backupPostgres(url: string, out: string): Promise<void> {
  const connection = pgConnection(url);
  const partial = besideName(out, 'partial');
  removeQuietly(partial);
  try {
    // One snapshot of the whole database, taken while the servers keep writing.
    const dump = runPg('pg_dump', ['-Fc', '-f', partial, '-d', connection.url], connection.env);
    if (!dump.ok) throw new Error(`pg_dump failed: ${dump.stderr}`);
    await sealDump(partial);
    fsyncFile(partial);
    fs.renameSync(partial, out);
    fsyncDir(path.dirname(out));
  } finally {
    removeQuietly(partial);
  }
}

async function checkPostgresBackup(backup: string): Promise<void> {
  const env = process.env;
  const damaged = (why: string) =>
    new BackupRefused(`Nothing was restored: ${backup} is not a whole backup (${why})`);
  await checkSeal(backup, damaged);
  const list = runPg('pg_restore', ['-l', backup], env);
  if (!list.ok) throw damaged(list.stderr.split('\n')[0] ?? 'pg_restore cannot read it');
  if (!/ TABLE public schema_migrations /.test(list.stdout)) {
    throw new BackupRefused(`Nothing was restored: ${backup} is not a Zelvora database`);
  }
  // Every table's data read and decompressed, to nowhere: a cut or damaged file fails here.
  const read = runPg('pg_restore', ['-f', os.devNull, backup], env);
  if (!read.ok) throw damaged(read.stderr.split('\n')[0] ?? 'pg_restore cannot read it');
}

async function postgresTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>(
      "SELECT count(*) AS count FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')",
    );
    return Number(rows[0]?.count ?? 0);
  } finally {
    await client.end();
  }
}

async function restorePostgres(backup: string, url: string, replace: boolean): Promise<void> {
  await checkPostgresBackup(backup);
  if (!replace && (await postgresTables(url)) > 0) {
    throw new BackupRefused(
      'Nothing was restored: the database is not empty. Stop every server on it and run the restore with --replace to put the backup in its place.',
    );
  }
  const connection = pgConnection(url);
  // One transaction: a failure at any step, the drops of --replace included, changes nothing.
  const args = ['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges'];
  if (replace) args.push('--clean', '--if-exists');
  const restored = runPg('pg_restore', [...args, '-d', connection.url, backup], connection.env);
  if (!restored.ok) {
    throw new Error(`pg_restore failed, and the database was left as it was: ${restored.stderr}`);
  }
}

/** A consistent copy of the database in `out`, made while servers run on it. */
export function backupDatabase(target: Target, out: string): Promise<void> {
  return target.kind === 'sqlite'
    ? backupSqlite(target.file, out)
    : backupPostgres(target.url, out);
}

/**
 * Puts a backup into an empty database, or in place of a database with `replace`. The backup
 * is checked whole first, and the database changes in one step or not at all.
 */
export async function restoreDatabase(
  target: Target,
  backup: string,
  replace = false,
): Promise<void> {
  if (!fs.existsSync(backup)) throw new BackupRefused(`There is no backup at ${backup}`);
  await (target.kind === 'sqlite'
    ? restoreSqlite(backup, target.file, replace)
    : restorePostgres(backup, target.url, replace));
}
