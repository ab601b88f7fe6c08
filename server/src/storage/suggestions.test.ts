/*
 * Runs one flood of suggestions against each storage backend, in a fresh temporary directory. It
 * checks that addSuggestion groups simultaneous calls into few statements, hands every caller its
 * own row, and that readSuggestions finds the newest rows afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { backends, makeTempDir, openTestStore } from '../../test/helpers.ts';
import type { Store } from './catalogue.ts';
import type { Sql } from './sql.ts';
import { addSuggestion, readSuggestions } from './suggestions.ts';

for (const backend of backends) {
  describe(`suggestions stored on ${backend}`, () => {
    let dir: string;
    let store: Store;
    let close: () => Promise<void>;
    before(async () => {
      dir = makeTempDir();
      const opened = await openTestStore(backend, dir);
      store = opened.store;
      close = async () => {
        await store.close();
        await opened.sql.close();
      };
    });
    after(async () => {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('a flood of suggestions goes in a few statements, each answered with its own row', async () => {
      let statements = 0;
      // addSuggestion gathers waiting suggestions per Sql object, so all calls must share this one
      // wrapper to be grouped.
      const counted: Sql = {
        ...store.sql,
        all: (sql, params) => {
          statements++;
          return store.sql.all(sql, params);
        },
        run: (sql, params) => {
          statements++;
          return store.sql.run(sql, params);
        },
      };
      const flood = 1000;
      // Every other note is empty, so an empty string has to come back unchanged too.
      const inputs = Array.from({ length: flood }, (_, i) => ({
        barcode: String(6_000_000_000_000 + i),
        name: `اقتراح ${i}`,
        note: i % 2 === 0 ? '' : `ملاحظة ${i}`,
      }));
      // map makes all the calls before the event loop turns, so they join a single batch.
      const stored = await Promise.all(
        inputs.map((input, i) =>
          addSuggestion(counted, input, `2027-01-05T00:00:${String(i % 60).padStart(2, '0')}.000Z`),
        ),
      );
      // One synced statement per suggestion is what held the loop: 1000 asked at once take 5.
      assert.ok(statements <= flood / 200, `${statements} statements`);
      // Promise.all keeps the order of the inputs, so a row handed to the wrong caller fails here.
      assert.deepEqual(
        stored.map(({ barcode, name, note }) => ({ barcode, name, note })),
        inputs,
      );
      assert.equal(new Set(stored.map((row) => row.id)).size, flood);
      const { page: read } = await readSuggestions(store.sql, {});
      const byId = new Map(read.map((row) => [row.id, row]));
      // One page holds the 500 highest ids, hence only the last 500 are compared.
      for (const row of stored.slice(-500)) assert.deepEqual(byId.get(row.id), row);
    });
  });
}
