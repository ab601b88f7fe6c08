/*
 * Runs `FollowedItems` over an in-memory store whose `Map` stands in for the device's storage. A
 * second `FollowedItems` built on the same `Map` acts as the next start of the app, and sees the
 * kept items only after `load`. Tests of stored text seed the `Map` under the key `followed`.
 */
import { FollowedItems, followedLimit } from './followed_items';
import type { FollowedItem } from './followed_items';
import { createMemoryKeptListStore } from './kept_list_store';

/**
 * Padding to 19 digits gives 22 characters: `token(2)` is `tok`, eighteen zeros and a 2.
 */
const token = (n: number) => `tok${String(n).padStart(19, '0')}`;
const item = (n: number): FollowedItem => ({
  kind: n % 2 === 0 ? 'report' : 'suggestion',
  token: token(n),
  time: 1000 + n,
  title: `منتج ${n}`,
  detail: `رسالة ${n}`,
});

describe('the reports and suggestions kept on this device', () => {
  test('are kept newest first and read back at the next start', async () => {
    const texts = new Map<string, string>();
    const kept = new FollowedItems(() => createMemoryKeptListStore(texts));
    await kept.add(item(1));
    await kept.add(item(2));
    expect(kept.items.map((i) => i.token)).toEqual([token(2), token(1)]);
    const next = new FollowedItems(() => createMemoryKeptListStore(texts));
    await next.load();
    expect(next.items).toEqual([item(2), item(1)]);
  });

  test(`keep the last ${followedLimit}, as many as one state request may name`, async () => {
    const kept = new FollowedItems(() => createMemoryKeptListStore());
    // The `<=` adds one item more than the limit, so `item(0)`, the oldest, must drop out and
    // `item(1)` end the list.
    for (let n = 0; n <= followedLimit; n++) await kept.add(item(n));
    expect(kept.items).toHaveLength(followedLimit);
    expect(kept.items.at(-1)?.token).toBe(token(1));
  });

  test.each<[string, string]>([
    ['another kind of text', 'hello'],
    ['a list that is not JSON', 'zelvora-followed 1\n[{'],
  ])('%s is read as none, and the next item is kept all the same', async (_, text) => {
    const texts = new Map([['followed', text]]);
    const kept = new FollowedItems(() => createMemoryKeptListStore(texts));
    await kept.load();
    expect(kept.items).toEqual([]);
    await kept.add(item(3));
    expect(kept.items).toEqual([item(3)]);
  });

  test('an item of another form is passed over, the rest are read', async () => {
    // Each entry spoils one field of an otherwise good item, so each check is tried by itself.
    const bad = [
      { ...item(4), token: 'short' },
      { ...item(5), kind: 'other' },
      { ...item(6), time: 'now' },
      { ...item(7), title: 7 },
    ];
    const texts = new Map([
      ['followed', `zelvora-followed 1\n${JSON.stringify([item(8), ...bad])}`],
    ]);
    const kept = new FollowedItems(() => createMemoryKeptListStore(texts));
    await kept.load();
    expect(kept.items).toEqual([item(8)]);
  });
});
