/*
 * Runs the backup and restore commands as separate processes against live servers and scratch
 * databases, once per backend. The `before` hook fills the tables, the first test makes the backup
 * file while reports are still being posted, and the later tests read that same file, so the tests
 * must run in order. A restored copy is judged twice: by its raw rows through SQL, and by the
 * bytes a server on it sends to the public. The other tests check that a damaged file or a blocked
 * restore leaves the target as it was.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { serverDir } from '../src/config.ts';
import { addKeeper } from '../src/keepers/accounts.ts';
import { readWhole } from '../src/storage/catalogue.ts';
import type { Store } from '../src/storage/catalogue.ts';
import { openSqliteStore } from '../src/storage/db.ts';
import { openPostgresStore } from '../src/storage/postgres_store.ts';
import {
  appHeaders,
  backends,
  makeTempDir,
  postgresSql,
  postReport,
  rawRequest,
  request,
  sqliteSql,
  startServer,
  testPublicUrl,
} from './helpers.ts';
import type { Backend, Row, Sql, TestServer } from './helpers.ts';
import { signInRequest } from './keepers_helpers.ts';
import { freshDatabaseUrl } from './postgres.ts';

/**
 * `code` is null when the process was ended by a signal, so a check for 0 or 1 fails on that too.
 */
type Run = { code: number | null; stdout: string; stderr: string };

/** The backup or restore command in a process of its own, while this one goes on serving. */
function command(args: readonly string[], database: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The two database settings inherited from this process are overwritten, and `database` is
    // spread last, so the command sees only the place it was given. Reversing that order would
    // lose the caller's setting.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/commands/backup_cli.ts', ...args],
      {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: '', DATABASE_FILE: '', ...database },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Only a process that could not be started rejects. A command that ends with a failure code
    // resolves, so that tests can read its code and messages.
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * `env` names the place for the command; `sql` and `open` connect only when called, so a place can
 * be passed around before anything exists there.
 */
type Place = { env: Record<string, string>; sql(): Promise<Sql>; open(): Promise<Store> };

/** A database of the kind not made yet: a file not there, or a new empty PostgreSQL database. */
async function emptyPlace(backend: Backend, dir: string, name: string): Promise<Place> {
  if (backend === 'sqlite') {
    // Only a path is worked out here. The file must stay absent, because a test later checks that
    // a refused restore did not create it.
    const file = path.join(dir, `${name}.sqlite`);
    return {
      env: { DATABASE_FILE: file },
      sql: async () => sqliteSql(file),
      open: async () => openSqliteStore({ file, publicUrl: testPublicUrl }),
    };
  }
  // Unlike the SQLite file, this database exists from here on; it is merely empty.
  const url = await freshDatabaseUrl();
  return {
    env: { DATABASE_URL: url },
    sql: () => postgresSql(url),
    open: () => openPostgresStore({ url, publicUrl: testPublicUrl, poolSize: 2 }),
  };
}

/**
 * `url` of a SQLite server is its file path, so it goes into the file setting.
 */
function placeOf(server: TestServer): Record<string, string> {
  return server.backend === 'sqlite' ? { DATABASE_FILE: server.url } : { DATABASE_URL: server.url };
}

/**
 * Both queries return a column called `name`, which lets `everyRow` treat the two backends alike.
 */
const tablesSql = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  postgres:
    "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
};

/** Every table's rows, by its first column (each table's key). */
async function everyRow(backend: Backend, query: Sql['query']): Promise<Record<string, Row[]>> {
  const tables = await query<{ name: string }>(tablesSql[backend]);
  const rows: Record<string, Row[]> = {};
  // SQL promises no row order without ORDER BY, and two copies of the same rows could then compare
  // as different.
  for (const { name } of tables) rows[name] = await query(`SELECT * FROM ${name} ORDER BY 1`);
  return rows;
}

const publicPaths = [
  '/api/countryCode/getAllCountryCode',
  '/api/companyCode/getAllCompanyCode',
  '/api/product/getAllProduct',
  '/api/denotion/getAllDenotion',
  '/api/product/catalogue',
  '/api/product/catalogue/v2',
];

/**
 * Answers are collected one after another in a fixed order, so the lists from two servers line up
 * entry by entry. The etag is included, so a restored server must give the same one for the same
 * list.
 */
async function publicAnswers(base: string): Promise<unknown[]> {
  const answers = [];
  for (const pathname of publicPaths) {
    for (const encoding of ['identity', 'br']) {
      const answer = await rawRequest(`${base}${pathname}`, {
        headers: { ...appHeaders, 'Accept-Encoding': encoding },
      });
      answers.push({
        pathname,
        encoding,
        status: answer.status,
        etag: answer.headers.etag,
        body: answer.body.toString('base64'),
      });
    }
  }
  return answers;
}

/**
 * Takes over the store: closing what it returns closes the store too, so callers must not close it
 * themselves.
 */
async function serve(store: Store): Promise<{ base: string; close(): Promise<void> }> {
  const app = buildApp({ store, webRoot: null, listCheckMs: 0, reportRateLimit: 0 });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    close: async () => {
      // The app goes first, because requests still being answered need the store.
      await app.close();
      await store.close();
    },
  };
}

const report = (i: number) => JSON.stringify({ message: `تقرير ${i}`, productId: 1 });

for (const backend of backends) {
  describe(`backup and restore on ${backend}`, () => {
    let server: TestServer;
    let dir: string;
    // Only the path is set in the hook; the first test writes the file and the ones after it
    // depend on it.
    let backup: string;
    before(async () => {
      server = await startServer({ backend });
      dir = makeTempDir();
      backup = path.join(dir, 'zelvora.backup');
      // Something in every table: keepers with a session and a device, the change log, a
      // suggestion, a report marked done.
      await addKeeper(server.store.sql, 'reem@example.com', 'correct horse battery staple');
      assert.equal(
        (
          await signInRequest(server, {
            email: 'reem@example.com',
            password: 'correct horse battery staple',
          })
        ).status,
        200,
      );
      const { records } = await readWhole(server.store, 'companies');
      // `replaceListFrom` takes its records as a stream of batches, here a single one. Reversing
      // the list gives it an order the seed doesn't have, so a copy that was seeded instead of
      // restored would answer differently.
      const batches = (async function* () {
        yield records.reverse();
      })();
      await server.store.replaceListFrom('companies', batches, { author: 'command' });
      assert.equal(
        (
          await request(`${server.base}/api/suggestion/createSuggestion`, {
            method: 'POST',
            headers: appHeaders,
            body: JSON.stringify({ barcode: '6226103827458', name: 'عصير', note: 'جديد' }),
          })
        ).status,
        201,
      );
      // This must come before the insert below, which refers to it as report 1.
      assert.equal((await postReport(server.base, report(0))).status, 201);
      await server.query(
        "INSERT INTO keeper_report_states (report_id, done_at, done_by) VALUES (1, '2027-01-05T00:00:00.000Z', 'reem@example.com')",
      );
    });
    after(async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('a backup made under writes restores into a new database: every row, every public byte', async () => {
      const acknowledged: number[] = [];
      let writing = true;
      // Posts one report at a time in the background until `writing` turns false, and notes each
      // id the server confirmed. It starts at 1 because report 0 was posted in the hook.
      const writer = (async () => {
        for (let i = 1; writing && i < 100_000; i++) {
          const answer = await postReport(server.base, report(i));
          assert.equal(answer.status, 201);
          acknowledged.push(Number((JSON.parse(answer.text) as { data: { id: number } }).data.id));
        }
      })();
      // Some writes before the copy starts, and the rest while it runs.
      while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
      // These reports were confirmed before the backup command started, so the backup must contain
      // them. Later ones may or may not have made it in.
      const ackedBefore = [...acknowledged];
      const made = await command(['backup', backup], placeOf(server));
      // The flag is cleared only after the command has ended, so writes cover its whole run.
      // Waiting for the writer then lets the last post finish before the original's rows are read.
      writing = false;
      await writer;
      assert.equal(made.code, 0, made.stderr);
      console.log(`${backend}: ${made.stdout.trim()}`);
      assert.match(made.stdout, /^Backed up .+ into .+ \(\d+ bytes\)\n$/);
      // Without this, a run with no overlapping writes would pass and prove nothing.
      assert.ok(acknowledged.length > ackedBefore.length, 'reports were written during the backup');

      const place = await emptyPlace(backend, dir, 'restored');
      const restored = await command(['restore', backup], place.env);
      assert.equal(restored.code, 0, restored.stderr);

      const sql = await place.sql();
      try {
        const copy = await everyRow(backend, sql.query);
        const original = await everyRow(backend, server.query);
        assert.deepEqual(Object.keys(copy), Object.keys(original));
        // If the copy has 57 reports, their ids must be exactly 1 to 57; a gap would mean the copy
        // mixed several moments.
        const ids = (copy.reports ?? []).map((row) => Number(row.id));
        // One moment of the database: the reports up to some id, none missing before it.
        assert.deepEqual(
          ids,
          Array.from({ length: ids.length }, (_, i) => i + 1),
        );
        for (const id of ackedBefore) assert.ok(ids.includes(id), `report ${id} is in the backup`);
        // As the ids run from 1 without gaps, their count is also the last id, so this drops the
        // reports that came after the copied moment. The writer posts only reports, so the other
        // tables are compared uncut.
        original.reports = (original.reports ?? []).filter((row) => Number(row.id) <= ids.length);
        assert.deepEqual(copy, original);
        const counts = Object.fromEntries(
          Object.entries(copy).map(([table, rows]) => [table, rows.length]),
        );
        console.log(`${backend}: rows restored by table ${JSON.stringify(counts)}`);
        // Equal empty tables would prove little, so these must hold rows.
        for (const table of ['keepers', 'keeper_sessions', 'keeper_log', 'suggestions'])
          assert.ok((counts[table] ?? 0) > 0, table);
      } finally {
        await sql.close();
      }

      // The raw rows are compared before a server opens the copy, so that nothing done on opening
      // can affect that comparison.
      const served = await serve(await place.open());
      try {
        assert.deepEqual(await publicAnswers(served.base), await publicAnswers(server.base));
      } finally {
        await served.close();
      }

      // The place now holds data, so the same command without --replace must refuse it.
      const again = await command(['restore', backup], place.env);
      assert.equal(again.code, 1);
      assert.match(
        again.stderr,
        /^Nothing was restored: .+ is not empty\. Stop every server on it and run the restore with --replace/,
      );
    });

    test('a cut or damaged backup is refused before anything is written', async () => {
      const bytes = fs.readFileSync(backup);
      // Buffer.from copies the bytes, so flipping one here leaves `bytes` whole for the cut case.
      const flipped = Buffer.from(bytes);
      const at = Math.floor(bytes.length * 0.6);
      // XOR with 0x55 turns over four bits, so the byte is sure to change (0xFF becomes 0xAA)
      // while the length stays the same; a check of the size alone would miss it.
      flipped[at] = (flipped[at] ?? 0) ^ 0x55;
      const cases = [
        { name: 'cut', bytes: bytes.subarray(0, Math.floor(bytes.length / 2)) },
        { name: 'flipped', bytes: flipped },
        { name: 'empty', bytes: Buffer.alloc(0) },
      ];
      for (const { name, bytes: content } of cases) {
        const file = path.join(dir, `${name}.backup`);
        fs.writeFileSync(file, content);
        // Each case gets a target of its own, so leftovers of one can't be taken for those of
        // another.
        const place = await emptyPlace(backend, dir, `into-${name}`);
        const run = await command(['restore', file], place.env);
        assert.equal(run.code, 1, `${name}: ${run.stdout}${run.stderr}`);
        assert.match(run.stderr, /^Nothing was restored: .+ is not a whole backup \(.+\)\n$/, name);
        if (backend === 'sqlite') {
          assert.equal(fs.existsSync(place.env.DATABASE_FILE ?? ''), false, name);
          assert.deepEqual(
            fs.readdirSync(dir).filter((f) => f.includes(`into-${name}`)),
            [],
            `${name}: nothing beside the target`,
          );
        } else {
          const sql = await place.sql();
          try {
            // The database was there beforehand, so the proof is that it still has no tables.
            assert.deepEqual(await sql.query(tablesSql.postgres), [], name);
          } finally {
            await sql.close();
          }
        }
      }
    });

    test('a restore that fails half-way leaves the database as it was', async () => {
      const place = await emptyPlace(backend, dir, 'held');
      assert.equal((await command(['restore', backup], place.env)).code, 0);
      const sql = await place.sql();
      // Declared outside the `try` so that `finally` can close it if a check fails midway.
      let holder: Database.Database | undefined;
      try {
        // This row is not in the backup. It must survive the failed restore and be gone after the
        // successful one.
        await sql.query(
          "INSERT INTO reports (product_id, message, created_at) VALUES (1, 'بعد', 'x')",
        );
        if (backend === 'sqlite') {
          // A server still on the file: the copy is made beside it, then the swap is refused.
          holder = new Database(place.env.DATABASE_FILE ?? '');
          // SQLite puts off reading the file until the first statement, so the query makes the
          // connection really use it.
          holder.prepare('SELECT count(*) FROM reports').get();
        } else {
          // The restore drops and makes its tables again; a table of the operator's own that
          // points at one of them stops it at that drop, after others were dropped.
          await sql.query('CREATE TABLE held (product_id BIGINT REFERENCES products (id))');
        }
        // Taken after the obstacle is in place, so the `held` table on PostgreSQL is part of what
        // must stay unchanged.
        const before = await everyRow(backend, sql.query);
        const run = await command(['restore', backup, '--replace'], place.env);
        assert.equal(run.code, 1, run.stdout);
        assert.match(
          run.stderr,
          backend === 'sqlite'
            ? /^Nothing was restored: .+ is in use; stop every server on it first\n$/
            : /^The restore failed: pg_restore failed, and the database was left as it was: /,
        );
        assert.deepEqual(await everyRow(backend, sql.query), before);
        if (backend === 'sqlite') {
          // The database itself and its -wal and -shm companions may exist; any other file named
          // after it would be a leftover copy.
          assert.deepEqual(
            fs
              .readdirSync(dir)
              .filter((f) => f.includes('held') && !/held\.sqlite(-wal|-shm)?$/.test(f)),
            [],
            'no copy left beside it',
          );
        }
        // Once nothing holds it, --replace puts the backup in its place.
        holder?.close();
        // Cleared so that `finally` doesn't close it a second time.
        holder = undefined;
        if (backend === 'postgres') await sql.query('DROP TABLE held');
        // This connection is on the database as well, and on SQLite it would keep the file in use
        // just as the holder did.
        await sql.close();
        const replaced = await command(['restore', backup, '--replace'], place.env);
        assert.equal(replaced.code, 0, replaced.stderr);
        const after = await place.sql();
        try {
          const rows = await after.query<{ message: string }>('SELECT message FROM reports');
          assert.ok(
            !rows.some((row) => row.message === 'بعد'),
            'the backup\u2019s reports, not the later one',
          );
        } finally {
          await after.close();
        }
      } finally {
        holder?.close();
        // On success the connection was already closed above, so an error from closing it again is
        // ignored.
        await sql.close().catch(() => undefined);
      }
    });
  });
}
