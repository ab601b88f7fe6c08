/*
 * Tests opening a database on real files in a temporary folder: first start, reopening, an emptied
 * list, an added migration and a failing one. Tests that add a migration work on a copy of the
 * real folder, so the number after the last real one is free and the real files stay untouched.
 * Each test uses its own database file, and the folder is removed at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { Database } from 'better-sqlite3';
import { migrationsDirs } from '../config.ts';
import { listMigrations, openDatabase } from './db.ts';
import { makeTempDir, testPublicUrl } from '../../test/helpers.ts';

const migrationsDir = migrationsDirs.sqlite;
/** The number a migration added by a test takes: one past the last real one. */
const nextVersion = Math.max(...listMigrations(migrationsDir).map((m) => m.version)) + 1;
/**
 * Padded to three digits: if the next version were 8, the stem "notes" would give 008_notes.sql, a
 * name that listMigrations accepts.
 */
const nextName = (stem: string): string => `${String(nextVersion).padStart(3, '0')}_${stem}.sql`;
const realVersions = listMigrations(migrationsDir).map((m) => m.version);

const tables = [
  'products',
  'company_prefixes',
  'country_ranges',
  'donation_targets',
  'reports',
] as const;

function counts(db: Database): Record<string, number> {
  return Object.fromEntries(
    tables.map((t) => [t, Number(db.prepare(`SELECT count(*) FROM ${t}`).pluck().get())]),
  );
}

/**
 * applied_at is included on purpose: a migration recorded afresh on reopening would carry a new
 * time and fail the comparison.
 */
function migrationRows(db: Database): unknown[] {
  return db
    .prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version')
    .all();
}

/**
 * Row counts of the sample catalogue; they have to change along with it.
 */
const seededCounts = {
  products: 24,
  company_prefixes: 10,
  country_ranges: 4,
  donation_targets: 5,
  reports: 0,
};

describe('database opening and migrations', () => {
  const dir = makeTempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a new file is migrated, seeded once, and reopening changes nothing', () => {
    // Neither folder exists yet, so this also covers their creation.
    const file = path.join(dir, 'nested', 'folder', 'z.sqlite');
    const first = openDatabase({ file, publicUrl: testPublicUrl });
    const migrations = migrationRows(first);
    assert.equal(
      migrations.length,
      fs.readdirSync(migrationsDir).filter((n) => n.endsWith('.sql')).length,
    );
    assert.deepEqual(counts(first), seededCounts);
    assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(first.pragma('foreign_keys', { simple: true }), 1);
    first.close();

    for (let reopen = 0; reopen < 2; reopen++) {
      const again = openDatabase({ file, publicUrl: testPublicUrl });
      assert.deepEqual(counts(again), seededCounts);
      assert.deepEqual(migrationRows(again), migrations);
      again.close();
    }
  });

  test('an emptied product list is not seeded again on the next start', () => {
    const file = path.join(dir, 'emptied.sqlite');
    const first = openDatabase({ file, publicUrl: testPublicUrl });
    // The recorded versions remain, so the next opening counts earlier migrations and skips the
    // seed although the table is empty.
    first.prepare('DELETE FROM products').run();
    first.close();
    const again = openDatabase({ file, publicUrl: testPublicUrl });
    assert.equal(counts(again).products, 0);
    again.close();
  });

  test('a new migration runs once on an existing file, after the earlier ones', () => {
    const folder = path.join(dir, 'migrations-plus');
    fs.cpSync(migrationsDir, folder, { recursive: true });
    const file = path.join(dir, 'plus.sqlite');
    // Brings the file up to the real versions before the extra migration is written, so that the
    // next opening finds exactly one to apply.
    openDatabase({ file, migrationsDir: folder, publicUrl: testPublicUrl }).close();
    fs.writeFileSync(
      path.join(folder, nextName('notes')),
      'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT);',
    );

    // The first pass applies the added migration and the second must skip it: CREATE TABLE without
    // IF NOT EXISTS would throw if run again.
    for (let start = 0; start < 2; start++) {
      const db = openDatabase({ file, migrationsDir: folder, publicUrl: testPublicUrl });
      assert.deepEqual(
        db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
        [...realVersions, nextVersion],
      );
      assert.deepEqual(counts(db), seededCounts);
      db.close();
    }
  });

  test('a failing migration leaves no half-applied change and no record', () => {
    const folder = path.join(dir, 'migrations-bad');
    fs.cpSync(migrationsDir, folder, { recursive: true });
    // The first statement succeeds and the second fails for want of its table, so only a rollback
    // can remove "half".
    fs.writeFileSync(
      path.join(folder, nextName('broken')),
      'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);',
    );
    const file = path.join(dir, 'bad.sqlite');
    assert.throws(() => openDatabase({ file, migrationsDir: folder, publicUrl: testPublicUrl }));

    // With the broken file gone the same database must open, showing that the failure left it
    // usable.
    fs.rmSync(path.join(folder, nextName('broken')));
    const db = openDatabase({ file, migrationsDir: folder, publicUrl: testPublicUrl });
    assert.deepEqual(
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
      realVersions,
    );
    // SQLite lists its tables in sqlite_master, so zero means the CREATE TABLE was undone too.
    assert.equal(
      db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get(),
      0,
    );
    db.close();
  });
});
