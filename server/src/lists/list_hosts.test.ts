/*
 * Runs several hosts in one process against one real store per backend, so that they see each
 * other only through the rows they write. Each test records versions with serves, then checks what
 * caughtUp reports or which rows remain. The store and the hand-moved clock are shared by the
 * tests of a backend, so rows and time carry over from one test to the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { ListVersions } from '../storage/catalogue.ts';
import { backends, makeTempDir, openTestStore } from '../../test/helpers.ts';
import type { Store } from '../storage/catalogue.ts';
import { listHosts } from './list_hosts.ts';

/**
 * Only the companies version varies; the other lists stay at 1. Versions are decimal strings
 * because caughtUp compares them as BigInt.
 */
const at = (companies: string): ListVersions => ({
  countries: '1',
  companies,
  products: '1',
  donations: '1',
});

for (const backend of backends) {
  describe(`the hosts an import waits for (${backend})`, () => {
    let store: Store;
    let dir: string;
    let close: () => Promise<void>;
    // Read through the closure in options, so moving it changes the time for every host built from
    // them at once.
    let clock = 1_000_000;
    const options = { aliveMs: 3_000, waitMs: 60_000, pollMs: 1, now: () => clock };
    before(async () => {
      dir = makeTempDir();
      const opened = await openTestStore(backend, dir);
      store = opened.store;
      close = async () => {
        await opened.sql.close();
        await store.close();
      };
    });
    after(async () => {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('waits for a host still behind until it serves the version, never for itself', async () => {
      const importing = listHosts(store.sql, options);
      const other = listHosts(store.sql, options);
      await importing.serves(at('1'));
      await other.serves(at('1'));
      let done = false;
      // With the clock standing still, neither waitMs nor aliveMs can run out, so only the other
      // host's new row ends this wait. The importing host's own row also stays at 1, but its query
      // leaves that out.
      const waiting = importing.caughtUp('companies', '2').then((late) => {
        done = true;
        return late;
      });
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 1));
      assert.equal(done, false, 'the other host is still at version 1');
      await other.serves(at('2'));
      assert.deepEqual(await waiting, []);
      await other.leave();
      await importing.leave();
    });

    test('names the hosts behind once its wait is over, and skips those gone quiet or left', async () => {
      // A wait of 0 still makes one look at the rows before the deadline is checked.
      const importing = listHosts(store.sql, { ...options, waitMs: 0 });
      const [behind, quiet, left] = [1, 2, 3].map(() => listHosts(store.sql, options));
      await quiet?.serves(at('1'));
      // Puts the quiet host's row 3,001 ms in the past, one more than the 3,000 still counted as
      // alive.
      clock += options.aliveMs + 1;
      await behind?.serves(at('4'));
      await left?.serves(at('4'));
      await left?.leave();
      // Numbers, not texts: version 10 is newer than version 9.
      assert.deepEqual(await importing.caughtUp('companies', '10'), [behind?.id]);
      assert.deepEqual(await importing.caughtUp('companies', '4'), []);
      assert.deepEqual(await importing.caughtUp('products', '1'), []);
    });

    test('on the database\u2019s own clock, a row just written is of a host seen lately', async () => {
      const importing = listHosts(store.sql, { aliveMs: 3_000, waitMs: 0 });
      const other = listHosts(store.sql, { aliveMs: 3_000, waitMs: 0 });
      await other.serves(at('1'));
      assert.deepEqual(await importing.caughtUp('companies', '2'), [other.id]);
      await other.serves(at('2'));
      assert.deepEqual(await importing.caughtUp('companies', '2'), []);
      await other.leave();
    });

    test('a process that starts clears the rows of those gone for a day', async () => {
      const gone = listHosts(store.sql, options);
      await gone.serves(at('1'));
      // One millisecond past the day a row is kept, since the delete takes only strictly older
      // rows. The next host's first serves does the clearing.
      clock += 24 * 60 * 60 * 1000 + 1;
      const recent = listHosts(store.sql, options);
      await recent.serves(at('1'));
      await listHosts(store.sql, options).serves(at('1'));
      const rows = await store.sql.all<{ host: string }>('SELECT host FROM list_hosts');
      assert.ok(!rows.some((row) => row.host === gone.id), 'the day-old row is gone');
      assert.ok(rows.some((row) => row.host === recent.id));
    });
  });
}
