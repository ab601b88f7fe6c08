/*
 * Runs compareRecords over a table of small country lists, one test per row, checking the full
 * counts first and then the sampled names. Importing the worker module here starts no file check,
 * because its parentPort is null outside a worker thread.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CountryRange } from '../storage/catalogue.ts';
import { compareRecords } from './file_check_worker.ts';

/**
 * Countries are paired by firstCode-lastCode, so two ranges with equal codes and different names
 * count as one change, not a removal and an addition.
 */
const range = (name: string, firstCode: string, lastCode: string): CountryRange => ({
  name,
  firstCode,
  lastCode,
});

// In the shared-key case, key 1-2 queues أ and ب: the new أ takes the first and is unchanged, ج
// takes ب and is a change, and د finds the queue empty, so it is added.
describe('what a file would change in a list', () => {
  const cases: {
    name: string;
    before: CountryRange[];
    after: CountryRange[];
    sample: number;
    counts: [added: number, changed: number, removed: number, unchanged: number];
    shown: [added: string[], changed: string[], removed: string[]];
  }[] = [
    {
      name: 'a renamed range is a change, a new one an addition, a missing one a removal',
      before: [range('مصر', '622', '622'), range('الأردن', '625', '625')],
      after: [range('جمهورية مصر', '622', '622'), range('تونس', '619', '619')],
      sample: 10,
      counts: [1, 1, 1, 0],
      shown: [['تونس'], ['مصر→جمهورية مصر'], ['الأردن']],
    },
    {
      // Two records under one key pair in order, so a second copy is not taken for a change.
      name: 'records sharing a key are paired in their order',
      before: [range('أ', '1', '2'), range('ب', '1', '2')],
      after: [range('أ', '1', '2'), range('ج', '1', '2'), range('د', '1', '2')],
      sample: 10,
      counts: [1, 1, 0, 1],
      shown: [['د'], ['ب→ج'], []],
    },
    {
      name: 'the counts cover every record while the sample stops at its size',
      before: [],
      after: Array.from({ length: 5 }, (_, i) => range(`r${i}`, String(i), String(i))),
      sample: 2,
      counts: [5, 0, 0, 0],
      shown: [['r0', 'r1'], [], []],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const changes = compareRecords('countries', c.before, c.after, c.sample);
      // The order must match the labels of the counts tuple, with unchanged last.
      assert.deepEqual(
        [changes.addedCount, changes.changedCount, changes.removedCount, changes.unchanged],
        c.counts,
      );
      assert.deepEqual(
        [
          changes.added.map((r) => r.name),
          changes.changed.map(({ before, after }) => `${before.name}→${after.name}`),
          changes.removed.map((r) => r.name),
        ],
        c.shown,
      );
    });
  }
});
