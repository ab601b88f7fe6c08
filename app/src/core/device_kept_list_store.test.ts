import { disk } from '../../test_support/fake_file_system';
import { keptPieceLength } from './kept_list_store';
import type { KeptListStore } from './kept_list_store';

jest.mock(
  'expo-file-system',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories cannot import
    require('../../test_support/fake_file_system').expoFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories cannot import
    require('../../test_support/fake_file_system').expoFileSystemLegacy,
);

// The tests' setup keeps the lists in memory; here the phone's own store runs on the fake disk.
const { createDeviceKeptListStore } = jest.requireActual<
  typeof import('./device_kept_list_store.native')
>('./device_kept_list_store.native');

const folder = 'file:///data/documents/kept-lists';
const oldText = 'zelvora-kept-list 1 1000\n{"data":[{"name":"old"}]}';
const newText = 'zelvora-kept-list 1 2000\n{"data":[{"name":"new"},{"name":"newer"}]}';

// A catalogue of a few mebibytes in lines, with Arabic, so pieces end inside a character's bytes.
const head = 'zelvora-kept-list 2 2000\n';
const body = Array.from(
  { length: 13_000 },
  (_, i) => `["${i}","منتج رقم ${i} Nova","مشروبات","نعم","","","https://i.test/${i}.jpg","4.0"]\n`,
).join('');

type Save = {
  how: string;
  text: string;
  save: (store: KeptListStore) => Promise<void>;
  read: (store: KeptListStore) => Promise<string | undefined>;
};
const saves: Save[] = [
  {
    how: 'a whole text',
    text: newText,
    save: (store) => store.write('companies', newText),
    read: (store) => store.read('companies'),
  },
  {
    how: 'a text in pieces',
    text: head + body,
    save: (store) => {
      const writer = store.writeInPieces('companies');
      for (let at = 0; at < body.length; at += 300_001) writer.add(body.slice(at, at + 300_001));
      return writer.finish(head);
    },
    read: async (store) => {
      const pieces: string[] = [];
      const found = await store.readInPieces('companies', (piece) => pieces.push(piece));
      return found ? pieces.join('') : undefined;
    },
  },
];

/** Saves over what the disk holds, stopped as told (the kill is what the save throws). */
async function saveStopped(how: Save, stop: Parameters<typeof disk.stopAt>[0]) {
  disk.stopAt(stop);
  await how.save(createDeviceKeptListStore()).catch(() => undefined);
  // Each save writes a file of its own name; the steps name them alike.
  const steps = disk.steps.map((step) =>
    step.replace(/companies\.txt\.\w+\.tmp/g, 'companies.txt.tmp'),
  );
  disk.stopAt(undefined);
  return steps;
}

/** What a fresh start reads after the kill. */
const readAfresh = (how: Save = saves[0] as Save) => how.read(createDeviceKeptListStore());

function startWith(before: string | undefined): Promise<void> {
  disk.files.clear();
  disk.folders.clear();
  disk.folders.add('file:///data/documents');
  disk.stopAt(undefined);
  return before === undefined
    ? Promise.resolve()
    : createDeviceKeptListStore().write('companies', before);
}

describe.each(
  saves.flatMap((how) => [
    { how, over: 'over a kept list', before: oldText as string | undefined },
    { how, over: 'as the first save', before: undefined },
  ]),
)(
  '$how.how, saved $over and killed at any step, leaves the old text or the new one',
  ({ how, before }) => {
    // Every native call of one whole save, each a place the app can be killed after or inside.
    let steps: string[] = [];
    beforeAll(async () => {
      await startWith(before);
      steps = await saveStopped(how, undefined);
    });

    test('the save writes beside the list, ends its file, renames it over, and reads back', async () => {
      const writes = steps.filter((step) => step === 'write companies.txt.tmp').length;
      expect(steps).toEqual([
        'folder exists',
        ...(before === undefined ? ['create folder'] : []),
        ...Array<string>(writes).fill('write companies.txt.tmp'),
        'rename companies.txt.tmp to companies.txt',
        // Then what killed saves left is looked for.
        'folder exists',
        'list folder',
      ]);
      // The native side is never handed more than a mebibyte at once.
      expect(disk.largestWrite).toBeLessThanOrEqual(keptPieceLength + 100);
      expect(await readAfresh(how)).toBe(how.text);
    });

    // The new text is what a start finds once it took the list's name, or, with no list to keep,
    // once its file was whole (the end written).
    const complete = (stop: { afterStep: number } | { inWriteAt: number }) => {
      const rename = steps.findIndex((step) => step.startsWith('rename')) + 1;
      return 'afterStep' in stop && stop.afterStep >= rename - (before === undefined ? 1 : 0);
    };

    const stops = () =>
      steps.flatMap((name, index) => [
        { afterStep: index + 1, name },
        ...(name.startsWith('write') ? [{ inWriteAt: index + 1, name }] : []),
      ]);

    test('killed after or inside each step, a fresh start reads the old or the new', async () => {
      const seen = new Set<string | undefined>();
      for (const { name, ...stop } of stops()) {
        await startWith(before);
        await saveStopped(how, stop);
        const read = await readAfresh(how);
        expect({ stop, name, read }).toEqual({
          stop,
          name,
          read: complete(stop) ? how.text : before,
        });
        seen.add(read);
        // The next save after the kill works as any other.
        await how.save(createDeviceKeptListStore());
        expect(await readAfresh(how)).toBe(how.text);
      }
      // Both outcomes were met: the kill points reach past the rename and stop short of it.
      expect(seen.size).toBe(2);
    });
  },
);

describe('what a stopped save left', () => {
  const cases: [string, Record<string, string>, string | undefined, string[]][] = [
    [
      "an earlier build's new file, the list deleted before the move: it is the list",
      { 'companies.txt.new': oldText },
      oldText,
      ['companies.txt'],
    ],
    [
      "an earlier build's half-written new file beside the list: the list, the rest removed",
      { 'companies.txt': oldText, 'companies.txt.new': newText.slice(0, 20) },
      oldText,
      ['companies.txt'],
    ],
    [
      'a whole new file and no list: the new one becomes the list',
      { 'companies.txt.000000001.tmp': `${newText}\nzelvora-kept-end ${newText.length}\n` },
      newText,
      ['companies.txt'],
    ],
    [
      'a new file cut short and no list: nothing, and it is removed',
      { 'companies.txt.000000001.tmp': newText },
      undefined,
      [],
    ],
    [
      'two whole new files and no list: the newer becomes the list, the older goes',
      {
        'companies.txt.000000001.tmp': `${oldText}\nzelvora-kept-end ${oldText.length}\n`,
        'companies.txt.000000002.tmp': `${newText}\nzelvora-kept-end ${newText.length}\n`,
      },
      newText,
      ['companies.txt'],
    ],
    [
      'a newer file cut short and an older whole one: the whole one',
      {
        'companies.txt.000000001.tmp': `${oldText}\nzelvora-kept-end ${oldText.length}\n`,
        'companies.txt.000000002.tmp': newText,
      },
      oldText,
      ['companies.txt'],
    ],
    [
      'a list whose end line has the wrong length: read as it stands, for its reader to refuse',
      { 'companies.txt': `${oldText}\nzelvora-kept-end 3\n` },
      `${oldText}\nzelvora-kept-end 3\n`,
      ['companies.txt'],
    ],
    [
      'a list of an earlier build, with no end line: read whole',
      { 'companies.txt': oldText },
      oldText,
      ['companies.txt'],
    ],
  ];
  test.each(cases)('%s', async (_, files, read, left) => {
    await startWith(undefined);
    disk.folders.add(folder);
    for (const [name, text] of Object.entries(files)) disk.files.set(`${folder}/${name}`, text);
    expect(await readAfresh()).toBe(read);
    expect([...disk.files.keys()].map((uri) => uri.slice(folder.length + 1)).sort()).toEqual(left);
    if (read !== undefined) expect(await readAfresh()).toBe(read);
  });
});

test('a removed list leaves no file of it behind', async () => {
  await startWith(oldText);
  disk.files.set(`${folder}/companies.txt.000000001.tmp`, 'half');
  const store: KeptListStore = createDeviceKeptListStore();
  await store.remove('companies');
  expect([...disk.files.keys()]).toEqual([]);
  expect(await store.read('companies')).toBeUndefined();
});

describe('a text read in pieces', () => {
  const inPieces = saves[1] as Save;
  test.each<[string, string, string | Error]>([
    ["an earlier build's file, with no end: whole", head + body, head + body],
    [
      'a file whose end gives another length: damaged',
      `${body.slice(1)}\nzelvora-kept-end ${body.length}\n${head}`,
      new Error('a kept text is damaged'),
    ],
  ])('%s', async (_, stored, read) => {
    await startWith(undefined);
    disk.folders.add(folder);
    disk.files.set(`${folder}/companies.txt`, stored);
    if (read instanceof Error) await expect(readAfresh(inPieces)).rejects.toThrow(read.message);
    else expect(await readAfresh(inPieces)).toBe(read);
  });
});

test('two saves of one list at once write files of their own; the last one to finish is the list', async () => {
  await startWith(oldText);
  const store = createDeviceKeptListStore();
  const inPieces = saves[1] as Save;
  const first = store.writeInPieces('companies');
  const second = store.writeInPieces('companies');
  const half = Math.floor(body.length / 2);
  // Over a mebibyte each time, so each save has written its file when the other goes on.
  first.add(body);
  second.add(body.slice(half));
  second.add(body.slice(0, half));
  await second.finish(head);
  expect(await readAfresh(inPieces)).toBe(head + body.slice(half) + body.slice(0, half));
  first.add(body);
  await first.finish(head);
  expect(await readAfresh(inPieces)).toBe(head + body + body);
  expect([...disk.files.keys()]).toEqual([`${folder}/companies.txt`]);
});

test('a save removes what killed saves of its list left beside it', async () => {
  await startWith(oldText);
  disk.files.set(`${folder}/companies.txt.000000001.tmp`, newText.slice(0, 10));
  await createDeviceKeptListStore().write('companies', newText);
  expect([...disk.files.keys()]).toEqual([`${folder}/companies.txt`]);
});
