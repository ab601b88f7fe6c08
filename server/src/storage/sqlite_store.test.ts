import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from './db.ts';
import { sqliteStore } from './sqlite_store.ts';
import type { Store } from './catalogue.ts';

describe('a report written while another connection holds the write lock', () => {
  let dir: string;
  let file: string;
  let store: Store;
  let productId: bigint;
  let db: ReturnType<typeof openDatabase>;

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-report-lock-'));
    file = path.join(dir, 'lock.sqlite');
    db = openDatabase({ file, publicUrl: 'https://media.example.test/' });
    // A report is stored only for an existing product, so the id comes from the table. It is read
    // as a bigint because the strict comparison with report.productId would fail on a number.
    productId = db
      .prepare('SELECT id FROM products LIMIT 1')
      .pluck()
      .safeIntegers(true)
      .get() as bigint;
    store = sqliteStore(db, file);
  });

  after(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('waits between other work, not inside SQLite, and is stored once the lock is free', async () => {
    // Another connection, as a list's swap in its worker would be, holds the write lock for a while.
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    // The lock is freed by a timer of this process: a loop held inside SQLite could never run it,
    // so the report could only fail once SQLite gave up. What happened, in order:
    const events: string[] = [];
    setTimeout(() => {
      other.exec('COMMIT');
      events.push('lock freed');
    }, 300);
    try {
      const report = await store.addReport(
        productId,
        'written during a swap',
        new Date().toISOString(),
      );
      events.push('report stored');
      assert.equal(report?.message, 'written during a swap');
      assert.equal(report?.productId, productId);
      assert.deepEqual(events, ['lock freed', 'report stored']);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });

  test("leaves the connection's own wait for its other statements as it was", async () => {
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    setTimeout(() => other.exec('COMMIT'), 50);
    try {
      await store.addReport(productId, 'after a short lock', new Date().toISOString());
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    // Each try sets the timeout to 0 and restores it in a finally block, which has run by the time
    // the awaited report resumes this test.
    assert.equal(db.pragma('busy_timeout', { simple: true }), 5000);
  });
});
