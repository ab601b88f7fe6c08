/*
 * Checks that a scan history survives from one run to the next and copes with damaged or
 * unreadable storage. A run is one `ScanHistory`; two of them share only the `texts` map, so
 * whatever the second one shows must have come through the store. The tests await the last write
 * before starting the next run, or it could read an older text.
 */
import { createMemoryKeptListStore } from './kept_list_store';
import { log } from './log';
import { ScanHistory, scanHistoryLimit } from './scan_history';

/**
 * The time alone tells entries apart: `entry(7)` gets the barcode 6000000000007.
 */
const entry = (time: number) => ({
  time,
  barcode: String(6000000000000 + time),
  verdict: 'أمان متقلقش',
  reason: undefined,
});

test('keeps the last 500 checks newest first, across a new run', async () => {
  const texts = new Map<string, string>();
  const history = new ScanHistory(() => createMemoryKeptListStore(texts));
  for (let time = 1; time <= scanHistoryLimit + 20; time++) void history.add(entry(time));
  await history.add(entry(1000));
  expect(history.entries).toHaveLength(scanHistoryLimit);
  expect(history.entries[0]?.time).toBe(1000);
  // With the limit at 500, times 1 to 520 and then 1000 make 521 checks; 1000 and the 499 from 520
  // down to 22 stay, and 1 to 21 fall off.
  expect(history.entries.at(-1)?.time).toBe(22);

  const next = new ScanHistory(() => createMemoryKeptListStore(texts));
  await next.load();
  expect(next.entries).toEqual(history.entries);
});

test('a check made before the kept history was read goes on top of it', async () => {
  const texts = new Map<string, string>();
  await new ScanHistory(() => createMemoryKeptListStore(texts)).add(entry(1));
  const next = new ScanHistory(() => createMemoryKeptListStore(texts));
  // `load` is deliberately not called first: `add` itself has to bring in the kept entry and put
  // the new one above it.
  await next.add(entry(2));
  expect(next.entries.map((e) => e.time)).toEqual([2, 1]);
});

// The first text lacks the header line; the other two have it, but are followed by an object and
// by JSON that is cut short.
test.each([
  ['not a history', 'hello'],
  ['not a list', 'zelvora-scan-history 1\n{}'],
  ['broken JSON', 'zelvora-scan-history 1\n[{'],
])('a kept text that is %s starts an empty history', async (_, text) => {
  const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
  const texts = new Map([['scan-history', text]]);
  const history = new ScanHistory(() => createMemoryKeptListStore(texts));
  await history.load();
  expect(history.entries).toEqual([]);
  expect(logged).toHaveBeenCalledTimes(1);
  // The damaged text is gone, and the next check is kept and read back by the next run.
  expect(texts.has('scan-history')).toBe(false);
  await history.add(entry(7));
  const next = new ScanHistory(() => createMemoryKeptListStore(texts));
  await next.load();
  expect(next.entries.map((e) => e.time)).toEqual([7]);
  // Still the one error from the damaged text: the later write and read logged nothing.
  expect(logged).toHaveBeenCalledTimes(1);
  logged.mockRestore();
});

test('a history the device could not read is left on it for a later start', async () => {
  const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
  const removed = jest.fn(() => Promise.resolve());
  const history = new ScanHistory(() => ({
    ...createMemoryKeptListStore(),
    // These overrides must follow the spread, or the memory store's own methods would replace
    // them.
    read: () => Promise.reject(new Error('the disk is busy')),
    remove: removed,
  }));
  await history.load();
  expect(history.entries).toEqual([]);
  // Unlike a damaged text, a failed read says nothing about what is stored, so removing it could
  // lose a good history.
  expect(removed).not.toHaveBeenCalled();
  logged.mockRestore();
});

test('entries of the wrong shape are left out, a reason of the wrong shape dropped', async () => {
  const kept = [
    {
      time: 5,
      barcode: '6140000000007',
      verdict: 'مقاطعة',
      reason: { kind: 'country', name: 'X' },
    },
    { time: 'x', barcode: '1', verdict: '' },
    {
      time: 4,
      barcode: '6140000000007',
      verdict: 'مقاطعة',
      reason: { kind: 'company', name: 'Y' },
    },
  ];
  const history = new ScanHistory(() =>
    createMemoryKeptListStore(
      new Map([['scan-history', `zelvora-scan-history 1\n${JSON.stringify(kept)}`]]),
    ),
  );
  await history.load();
  // The entry with a text for its time is gone, while the one with the unaccepted reason stays
  // without it. `toEqual` treats an undefined `reason` like a missing one.
  expect(history.entries).toEqual([
    {
      time: 5,
      barcode: '6140000000007',
      verdict: 'مقاطعة',
      reason: { kind: 'country', name: 'X' },
    },
    { time: 4, barcode: '6140000000007', verdict: 'مقاطعة', reason: undefined },
  ]);
});

test('clear empties it on the device too', async () => {
  const texts = new Map<string, string>();
  const history = new ScanHistory(() => createMemoryKeptListStore(texts));
  await history.add(entry(1));
  await history.clear();
  const next = new ScanHistory(() => createMemoryKeptListStore(texts));
  await next.load();
  expect(next.entries).toEqual([]);
});
