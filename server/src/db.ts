import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type { Store } from './catalogue.ts';
import { databaseFile, migrationsDirs, publicUrl as defaultPublicUrl } from './config.ts';
import { sampleCatalogue } from './seed.ts';
import { replaceListsSqlite, sqliteStore } from './sqlite_store.ts';

export type { Db };

export type OpenOptions = {
  file?: string;
  migrationsDir?: string;
  /** Base of the image addresses written by the first-start seed. */
  publicUrl?: string;
};

export type Migration = { version: number; name: string; file: string };

export function listMigrations(dir: string): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_.+\.sql$/.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ name, match }) => ({ version: Number(match[1]), name, file: path.join(dir, name) }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    const [previous, current] = [migrations[i - 1], migrations[i]];
    if (previous !== undefined && current !== undefined && previous.version === current.version) {
      throw new Error(
        `two migrations share number ${current.version}: ${previous.name}, ${current.name}`,
      );
    }
  }
  return migrations;
}

/** Applies the migrations not yet recorded, each in its own transaction; returns how many were recorded before. */
export function migrate(db: Db, dir: string): number {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (' +
      'version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const appliedVersions = db.prepare('SELECT version FROM schema_migrations').pluck();
  const applied = (): Set<number> =>
    new Set(appliedVersions.all().map((version) => Number(version)));
  const appliedBefore = applied().size;
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of listMigrations(dir)) {
    const sql = fs.readFileSync(migration.file, 'utf8');
    // Checked again under the write lock: another process may be starting on the same file.
    db.transaction(() => {
      if (applied().has(migration.version)) return;
      db.exec(sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    }).immediate();
  }
  return appliedBefore;
}

export function openDatabase(options: OpenOptions = {}): Db {
  const file = options.file ?? databaseFile();
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // First: the import command or another server may hold the file, even while it is set up.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    // Each commit reaches the disk before a report is acknowledged.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const appliedBefore = migrate(db, options.migrationsDir ?? migrationsDirs.sqlite);
    const productCount = Number(db.prepare('SELECT count(*) FROM products').pluck().get());
    if (appliedBefore === 0 && productCount === 0) {
      replaceListsSqlite(db, sampleCatalogue(options.publicUrl ?? defaultPublicUrl()));
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function openSqliteStore(options: OpenOptions = {}): Store {
  const file = options.file ?? databaseFile();
  return sqliteStore(openDatabase({ ...options, file }), file);
}
