import { disk } from '../../test_support/fake_file_system';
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

/**
 * Saves `text` over what the disk holds, stopped as told (the kill is what the save throws);
 * the native steps it made.
 */
async function saveStopped(text: string, stop: Parameters<typeof disk.stopAt>[0]) {
  disk.stopAt(stop);
  await createDeviceKeptListStore()
    .write('companies', text)
    .catch(() => undefined);
  const steps = [...disk.steps];
  disk.stopAt(undefined);
  return steps;
}

/** What a fresh start reads after the kill. */
const readAfresh = () => createDeviceKeptListStore().read('companies');

function startWith(before: string | undefined): Promise<void> {
  disk.files.clear();
  disk.folders.clear();
  disk.folders.add('file:///data/documents');
  disk.stopAt(undefined);
  return before === undefined
    ? Promise.resolve()
    : createDeviceKeptListStore().write('companies', before);
}

describe.each([
  ['over a kept list', oldText],
  ['as the first save', undefined],
])('a save killed at any step %s leaves the old text or the new one', (_, before) => {
  // Every native call of one whole save, each a place the app can be killed after or inside.
  let steps: string[] = [];
  beforeAll(async () => {
    await startWith(before);
    steps = await saveStopped(newText, undefined);
  });

  test('the save makes its steps and its text reads back', async () => {
    expect(steps).toEqual([
      'folder exists',
      ...(before === undefined ? ['create folder'] : []),
      'write companies.txt.tmp',
      'write companies.txt.tmp',
      'rename companies.txt.tmp to companies.txt',
    ]);
    expect(await readAfresh()).toBe(newText);
  });

  const stops = () =>
    steps.flatMap((name, index) => [
      { afterStep: index + 1, name },
      ...(name.startsWith('write') ? [{ inWriteAt: index + 1, name }] : []),
    ]);

  // The new text is what a start finds once it took the list's name, or, with no list to keep,
  // once its file was whole (the end line written).
  const complete = (stop: { afterStep: number } | { inWriteAt: number }) =>
    'afterStep' in stop && stop.afterStep >= steps.length - (before === undefined ? 1 : 0);

  test('killed after or inside each step, a fresh start reads the old or the new', async () => {
    const seen: string[] = [];
    for (const { name, ...stop } of stops()) {
      await startWith(before);
      await saveStopped(newText, stop);
      const read = await readAfresh();
      expect({ stop, name, read }).toEqual({
        stop,
        name,
        read: complete(stop) ? newText : before,
      });
      seen.push(read ?? 'nothing');
      // The next save after the kill works as any other.
      await createDeviceKeptListStore().write('companies', `${newText} again`);
      expect(await readAfresh()).toBe(`${newText} again`);
    }
    // Both outcomes were met: the kill points reach past the rename and stop short of it.
    expect(new Set(seen).size).toBe(2);
  });
});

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
      { 'companies.txt.tmp': `${newText}\nzelvora-kept-end ${newText.length}\n` },
      newText,
      ['companies.txt'],
    ],
    [
      'a new file cut short and no list: nothing, and it is removed',
      { 'companies.txt.tmp': newText },
      undefined,
      [],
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
  disk.files.set(`${folder}/companies.txt.tmp`, 'half');
  const store: KeptListStore = createDeviceKeptListStore();
  await store.remove('companies');
  expect([...disk.files.keys()]).toEqual([]);
  expect(await store.read('companies')).toBeUndefined();
});
