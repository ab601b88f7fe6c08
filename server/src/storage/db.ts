/*
 * Opens the SQLite database and makes it ready for use: connection settings first, then pending
 * migrations, then sample data if the database is new. The store opener goes through the same
 * opening function, which calls the migration runner; that runner answers each step yielded by the
 * shared plan with a call on the one connection. The order matters, because the product count and
 * the seeding need tables that the migrations create.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type { Store } from './catalogue.ts';
import { databaseFile, migrationsDirs, publicUrl as defaultPublicUrl } from '../config.ts';
import { sampleCatalogue } from './seed.ts';
import { migrationPlan, recordSql, runPlanSync, versionsSql } from './migrations.ts';
import { replaceListsSqlite, sqliteStore } from './sqlite_store.ts';

export type { Db };

export type OpenOptions = {
  file?: string;
  migrationsDir?: string;
  /** Base of the image addresses written by the first-start seed. */
  publicUrl?: string;
};

export { listMigrations } from './migrations.ts';

/** The migration plan in SQLite: each migration under the file's write lock (BEGIN IMMEDIATE). */
export function migrate(db: Db, dir: string): number {
  const versions = (): number[] =>
    db
      .prepare(versionsSql)
      .pluck()
      .all()
      .map((version) => Number(version));
  return runPlanSync(migrationPlan(dir), (step) => {
    switch (step.do) {
      // No separate lock is needed here: BEGIN IMMEDIATE admits one writer at a time, and the plan
      // reads the versions again inside it.
      case 'lock':
      case 'unlock':
        return undefined;
      case 'begin':
        db.exec('BEGIN IMMEDIATE');
        return undefined;
      case 'commit':
        db.exec('COMMIT');
        return undefined;
      case 'rollback':
        // SQLite ends the transaction itself on some errors; a second ROLLBACK would then throw
        // and hide the first error.
        if (db.inTransaction) db.exec('ROLLBACK');
        return undefined;
      case 'exec':
        db.exec(step.sql);
        return undefined;
      case 'versions':
        return versions();
      case 'record':
        db.prepare(recordSql(['?', '?', '?'])).run(
          step.migration.version,
          step.migration.name,
          new Date().toISOString(),
        );
        return undefined;
    }
  });
}

export function openDatabase(options: OpenOptions = {}): Db {
  const file = options.file ?? databaseFile();
  // SQLite creates a missing file but not its missing folders.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // First: the import command or another server may hold the file, even while it is set up.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    // Each commit reaches the disk before a report is acknowledged.
    db.pragma('synchronous = FULL');
    // Set on every opening, since SQLite keeps this per connection, and before migrating, since it
    // has no effect inside a transaction.
    db.pragma('foreign_keys = ON');
    const appliedBefore = migrate(db, options.migrationsDir ?? migrationsDirs.sqlite);
    const productCount = Number(db.prepare('SELECT count(*) FROM products').pluck().get());
    // Both must hold: a list emptied later has earlier versions recorded, so it stays empty.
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
