/*
 * Tests the import path of the keepers' console on each backend: a CSV file is previewed, the
 * preview is kept in the database, and applying it by id replaces the list. Results are read back
 * through a second SQL connection as rows, list version, log entries and kept previews. One
 * database serves a whole suite and the order of the tests matters, since later ones start from
 * rows that earlier ones left. An apply must fail with 409 once its list has moved since the
 * preview, even when an edit runs alongside it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { addKeeper } from '../src/keepers/accounts.ts';
import { applyImport, logSample, previewImport } from '../src/keepers/imports.ts';
import { editRow } from '../src/keepers/lists.ts';
import { ClientError } from '../src/http/replies.ts';
import { listTables } from '../src/storage/catalogue.ts';
import type { ListName, Store } from '../src/storage/catalogue.ts';
import { backends, makeTempDir, openTestStore } from './helpers.ts';
import type { Sql } from './helpers.ts';

const email = 'imports@example.com';
/** More products than one batch of the store's and one fetch of PostgreSQL's list cursor. */
const productCount = 6_200;

/**
 * Row i gets id firstId + i. With firstId 401, row 0 has id 401, نعم and no rating, and row 1 has
 * id 402, لا and 4.5; the image cell is empty throughout.
 */
function productsCsv(name: string, count = productCount, firstId = 1): Buffer {
  const rows = Array.from(
    { length: count },
    (_, i) =>
      `${firstId + i},${name} ${i},مشروبات,${i % 2 === 0 ? 'نعم' : 'لا'},سبب ${i},مصر,,${i % 3 === 0 ? '' : '4.5'}`,
  );
  // No newline follows the last row, so the number of lines less the header is the number of
  // records.
  return Buffer.from(
    ['id,name,category,Boycott,boycottReason,country,image,rating', ...rows].join('\n'),
  );
}

/**
 * Barcodes step by 7 and wrap after 9000: row 1 has 100007 and row 1286 has 100002. They stay
 * distinct up to 9000 rows, and the wrap makes barcode order differ from file order.
 */
function companiesCsv(name: string, count: number): Buffer {
  const rows = Array.from(
    { length: count },
    (_, i) => `${name} ${i},${100_000 + ((i * 7) % 9000)}`,
  );
  return Buffer.from(['name,barcodeNumber', ...rows].join('\n'));
}

type Logged = { keeper: string; action: string; list: string; subject: string; detail: string };

/** The list as its rows say, in its own order, without the row numbers a swap renews. */
async function listRows(sql: Sql, list: ListName): Promise<string[]> {
  const rows =
    list === 'products'
      ? await sql.query(
          'SELECT id, name, category, boycott, boycott_reason, country, image, rating FROM products ORDER BY id',
        )
      : await sql.query(
          `SELECT name, barcode_number, position FROM ${listTables[list]} ORDER BY position, id`,
        );
  // JSON.stringify throws on a bigint, so those become strings. Values follow the column order of
  // the SELECT, which lets the tests address them by index.
  return rows.map((row) =>
    JSON.stringify(Object.values(row), (_, value: unknown) =>
      typeof value === 'bigint' ? String(value) : value,
    ),
  );
}

async function versionOf(sql: Sql, list: ListName): Promise<bigint> {
  const [row] = await sql.query<{ version: bigint | number }>(
    'SELECT version FROM list_versions WHERE list = ?',
    [list],
  );
  // The column may arrive as a number or a bigint; one type is needed for the strict comparison
  // with versionBefore + 1n.
  return BigInt(row!.version);
}

/**
 * Oldest first, so slicing at an earlier length leaves just the entries written since.
 */
async function logOf(sql: Sql): Promise<Logged[]> {
  return sql.query<Logged>(
    'SELECT keeper, action, list, subject, detail FROM keeper_log ORDER BY id',
  );
}

async function keptPreviews(sql: Sql): Promise<number> {
  const [row] = await sql.query<{ n: bigint | number }>('SELECT count(*) AS n FROM keeper_imports');
  return Number(row!.n);
}

/**
 * An error of another kind gives undefined, so an unexpected crash is not mistaken for a 409.
 */
function statusOf(error: unknown): number | undefined {
  return error instanceof ClientError ? error.statusCode : undefined;
}

async function preview(store: Store, keeperId: bigint, list: ListName, file: Buffer) {
  const shown = await previewImport(store, keeperId, list, 'csv', file);
  // Narrows the result to the successful kind, so callers can use its id and counts, and puts the
  // file's problems in the failure message.
  assert.ok(shown.ok, shown.ok ? '' : shown.problems.join('\n'));
  return shown;
}

for (const backend of backends) {
  describe(`console imports (${backend})`, () => {
    let dir: string;
    let store: Store;
    let sql: Sql;
    let keeper: { id: bigint; email: string };
    before(async () => {
      dir = makeTempDir();
      ({ store, sql } = await openTestStore(backend, dir));
      const added = await addKeeper(store.sql, email, 'correct horse battery staple');
      keeper = { id: added.id, email };
    });
    after(async () => {
      await store.close();
      await sql.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    // The product files cover ids 1 to 6200 and 401 to 6600, so the second one removes 400, adds
    // 400 and changes the 5800 they share, whose names differ.
    const replaced: [ListName, Buffer, Buffer][] = [
      ['products', productsCsv('First'), productsCsv('Second', productCount, 401)],
      ['companies', companiesCsv('First', 1500), companiesCsv('Second', 2300)],
    ];
    for (const [list, first, second] of replaced) {
      test(`an import replaces the ${list} list exactly, bumps its version once and logs the counts`, async () => {
        // A first import, so that the second one changes, adds and removes records.
        await applyImport(store, keeper, (await preview(store, keeper.id, list, first)).id);
        const expected = await listRows(sql, list);
        const shown = await preview(store, keeper.id, list, second);
        // Taken after the preview, so the single step checked later is the work of the apply.
        const versionBefore = await versionOf(sql, list);
        const logBefore = (await logOf(sql)).length;

        const applied = await applyImport(store, keeper, shown.id);

        const rows = await listRows(sql, list);
        const lines = second.toString('utf8').split('\n').length - 1;
        assert.equal(applied.count, lines);
        assert.equal(rows.length, lines);
        assert.notDeepEqual(rows, expected);
        if (list === 'products') {
          const ids = rows.map((row) => (JSON.parse(row) as string[])[0]);
          assert.deepEqual(
            ids,
            Array.from({ length: lines }, (_, i) => String(401 + i)),
          );
          assert.deepEqual(JSON.parse(rows[0]!), [
            '401',
            'Second 0',
            'مشروبات',
            'نعم',
            'سبب 0',
            'مصر',
            null,
            null,
          ]);
          assert.deepEqual(JSON.parse(rows[1]!), [
            '402',
            'Second 1',
            'مشروبات',
            'لا',
            'سبب 1',
            'مصر',
            null,
            4.5,
          ]);
        } else {
          // The last value is the row's place in the file counted from 0, so this compares the
          // order as well as the contents.
          assert.deepEqual(
            rows.map((row) => JSON.parse(row) as unknown[]),
            Array.from({ length: lines }, (_, i) => [
              `Second ${i}`,
              String(100_000 + ((i * 7) % 9000)),
              String(i),
            ]),
          );
        }
        assert.equal(await versionOf(sql, list), versionBefore + 1n);
        assert.equal(await keptPreviews(sql), 0);
        const entries = (await logOf(sql)).slice(logBefore);
        assert.equal(entries.length, 1);
        const [entry] = entries;
        assert.equal(entry!.keeper, email);
        assert.equal(entry!.action, 'import');
        assert.equal(entry!.list, list);
        const detail = JSON.parse(entry!.detail) as {
          added: unknown[];
          changed: unknown[];
          removed: unknown[];
          addedCount: number;
          changedCount: number;
          removedCount: number;
          unchanged: number;
        };
        assert.deepEqual(
          [detail.addedCount, detail.changedCount, detail.removedCount, detail.unchanged],
          [shown.addedCount, shown.changedCount, shown.removedCount, shown.unchanged],
        );
        assert.equal(
          entry!.subject,
          `${lines} records: ${shown.addedCount} added, ${shown.changedCount} changed, ${shown.removedCount} removed`,
        );
        // The changes together exceed the sample size; otherwise the limit checked next would not
        // come into play.
        assert.ok(detail.addedCount + detail.changedCount + detail.removedCount > logSample);
        for (const kind of ['added', 'changed', 'removed'] as const)
          assert.ok(detail[kind].length <= logSample, `${kind} sample of ${detail[kind].length}`);
      });
    }

    const movers: [string, () => Promise<unknown>][] = [
      [
        'an edit',
        async () => {
          // Product 401 exists because the second products file above starts there, so this edit
          // relies on that test having run.
          const seen = await versionOf(sql, 'products');
          await editRow(store.sql, email, 'products', 401n, productRecord(401n, 'Edited'), seen);
        },
      ],
      [
        'the import command',
        () =>
          store.replaceListFrom(
            'products',
            (async function* () {
              // Replaces the whole list with product 7 alone, so the racing test below begins from
              // one row.
              yield [{ ...productRecordValue(7n, 'By command') }];
            })(),
            { author: 'command' },
          ),
      ],
    ];
    for (const [what, move] of movers) {
      test(`an apply after ${what} moved the list answers 409 and changes nothing`, async () => {
        const shown = await preview(store, keeper.id, 'products', productsCsv('Late'));
        await move();
        // The snapshot is taken after the move, since the refused apply must leave the mover's
        // result in place.
        const rows = await listRows(sql, 'products');
        const version = await versionOf(sql, 'products');
        const log = await logOf(sql);

        await assert.rejects(
          applyImport(store, keeper, shown.id),
          (error) => statusOf(error) === 409,
        );

        assert.deepEqual(await listRows(sql, 'products'), rows);
        assert.equal(await versionOf(sql, 'products'), version);
        assert.deepEqual(await logOf(sql), log);
        // A refused apply keeps its preview, so the row is deleted by hand to let the next case
        // count from zero.
        assert.equal(await keptPreviews(sql), 1);
        await sql.query('DELETE FROM keeper_imports');
      });
    }

    test('an apply racing an edit of the same list leaves exactly one winner', async () => {
      const winners: string[] = [];
      // The edit starts at later and later points of the apply, so rounds meet it in its reading,
      // its counting and its swap.
      for (const [round, delayMs] of [0, 20, 60, 120, 200, 300, 450, 600].entries()) {
        const file = productsCsv(`Race ${round}`, 3000);
        const shown = await preview(store, keeper.id, 'products', file);
        const seen = await versionOf(sql, 'products');
        const before = await listRows(sql, 'products');
        // The lowest id depends on who won before: round 0 finds 7, and a later round finds 1 once
        // an apply has won.
        const firstId = BigInt((JSON.parse(before[0]!) as string[])[0]!);
        const logBefore = (await logOf(sql)).length;
        // One of the two is expected to reject, which Promise.all would turn into a failure. Both
        // start from the same version, so whichever changes the list first makes the other's
        // stale.
        const [applied, edited] = await Promise.allSettled([
          applyImport(store, keeper, shown.id),
          new Promise((resolve) => setTimeout(resolve, delayMs)).then(() =>
            editRow(
              store.sql,
              email,
              'products',
              firstId,
              productRecord(firstId, `Edit ${round}`),
              seen,
            ),
          ),
        ]);
        const outcomes = [applied, edited].map((outcome) =>
          outcome.status === 'fulfilled' ? 'won' : statusOf(outcome.reason),
        );
        assert.ok(
          (outcomes[0] === 'won' && outcomes[1] === 409) ||
            (outcomes[0] === 409 && outcomes[1] === 'won'),
          `round ${round}: apply ${String(outcomes[0])}, edit ${String(outcomes[1])}`,
        );
        const entries = (await logOf(sql)).slice(logBefore);
        // One version step and one log entry, whoever won: the loser leaves no trace in either.
        assert.equal(await versionOf(sql, 'products'), seen + 1n);
        assert.equal(entries.length, 1);
        const rows = await listRows(sql, 'products');
        if (outcomes[0] === 'won') {
          winners.push('apply');
          assert.equal(entries[0]!.action, 'import');
          assert.equal(rows.length, 3000);
          assert.equal((JSON.parse(rows[0]!) as string[])[1], `Race ${round} 0`);
          assert.equal(await keptPreviews(sql), 0);
        } else {
          winners.push('edit');
          assert.equal(entries[0]!.action, 'edit');
          assert.equal(rows.length, before.length);
          assert.equal((JSON.parse(rows[0]!) as string[])[1], `Edit ${round}`);
          // The rows after the edited one must be untouched, so a partly done import would show
          // here.
          assert.deepEqual(rows.slice(1), before.slice(1));
          await sql.query('DELETE FROM keeper_imports');
        }
      }
      // Which side wins a round depends on timing, so it is printed for information and not
      // asserted.
      process.stdout.write(`# ${backend}: winners by round: ${winners.join(', ')}\n`);
    });
  });
}

/**
 * The form the store takes: a bigint id and a lower-case boycott key.
 */
function productRecordValue(id: bigint, name: string) {
  return {
    id,
    name,
    category: 'مشروبات',
    boycott: 'لا',
    boycottReason: '',
    country: 'مصر',
    image: null,
    rating: null,
  };
}

/** A product as the console's edit form sends it. */
function productRecord(id: bigint, name: string): Record<string, unknown> {
  // The form has a plain number as id, exact for the small ids used here, and spells Boycott with
  // a capital like the CSV header.
  return {
    id: Number(id),
    name,
    category: 'مشروبات',
    Boycott: 'لا',
    boycottReason: '',
    country: 'مصر',
    image: null,
    rating: null,
  };
}
