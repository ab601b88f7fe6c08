import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import {
  databaseFile,
  migrationsDir as defaultMigrationsDir,
  publicUrl as defaultPublicUrl,
} from './config.ts';
import { seedSampleCatalogue } from './seed.ts';

export type { Db };

export type OpenOptions = {
  file?: string;
  migrationsDir?: string;
  /** Base of the image addresses written by the first-start seed. */
  publicUrl?: string;
};

type Migration = { version: number; name: string; file: string };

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
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of listMigrations(dir)) {
    if (applied.has(migration.version)) continue;
    const sql = fs.readFileSync(migration.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
  return applied.size;
}

export function openDatabase(options: OpenOptions = {}): Db {
  const file = options.file ?? databaseFile();
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The import command may write while the server reads.
    db.pragma('busy_timeout = 5000');
    const appliedBefore = migrate(db, options.migrationsDir ?? defaultMigrationsDir);
    const productCount = Number(db.prepare('SELECT count(*) FROM products').pluck().get());
    if (appliedBefore === 0 && productCount === 0) {
      seedSampleCatalogue(db, options.publicUrl ?? defaultPublicUrl());
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
