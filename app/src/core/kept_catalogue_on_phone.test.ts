import { disk } from '../../test_support/fake_file_system';
import { byEndpoint, fakeHttpClient } from '../../test_support/fake_http_client';
import { ApiService } from './api_service';
import { KeptLists } from './kept_lists';
import { log } from './log';
import { GetProductsCubit } from '../cubits/get_products_cubit/get_products_cubit';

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

const base = 'https://api.test/';
// Over a mebibyte in lines, so the catalogue goes to the disk in more than one piece.
const count = 20_000;
const bodyOf = (word: string) =>
  [
    JSON.stringify(['zelvora-catalogue', 1, count]),
    ...Array.from({ length: count }, (_, i) =>
      JSON.stringify([String(i + 1), `${word} ${i + 1}`, 'ملابس', 'لا', 'سبب', 'بلد', null, '4.0']),
    ),
    '',
  ].join('\n');

/** A start of the app on the disk: its kept lists read, then the catalogue loaded from `body`. */
async function start(body: string | undefined): Promise<GetProductsCubit> {
  const kept = new KeptLists(createDeviceKeptListStore);
  await kept.load();
  const answers = body === undefined ? {} : { 'product/catalogue/v2': { status: 200, text: body } };
  const cubit = new GetProductsCubit(
    new ApiService(base, fakeHttpClient(byEndpoint(base, answers))),
    kept,
    true,
  );
  await cubit.getAllProducts();
  // The keeping is not waited for by the holder.
  await new Promise((done) => setTimeout(done, 0));
  return cubit;
}

const names = (cubit: GetProductsCubit) => [
  cubit.allProducts[0]?.name,
  cubit.allProducts.at(-1)?.name,
  cubit.allProducts.length,
];

test('the app killed at any step of keeping a new catalogue starts offline with the old one or the new', async () => {
  const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
  const fresh = async () => {
    disk.files.clear();
    disk.folders.clear();
    disk.folders.add('file:///data/documents');
    disk.stopAt(undefined);
    await start(bodyOf('قديم'));
  };
  // Every native step of a start that keeps a new catalogue, the place of each kill.
  await fresh();
  disk.stopAt(undefined);
  await start(bodyOf('جديد'));
  // From the first write of the new catalogue's file to the end: the keeping's own steps.
  const first = disk.steps.findIndex((name) => /^write products\.txt\.\w+\.tmp$/.test(name)) + 1;
  const steps = disk.steps.length;
  expect(first).toBeGreaterThan(0);
  const seen = new Set<string>();
  for (let step = first; step <= steps; step++) {
    await fresh();
    disk.stopAt({ afterStep: step });
    await start(bodyOf('جديد')).catch(() => undefined);
    disk.stopAt(undefined);
    const next = await start(undefined);
    const shown = names(next);
    expect([
      ['قديم 1', `قديم ${count}`, count],
      ['جديد 1', `جديد ${count}`, count],
    ]).toContainEqual(shown);
    seen.add(String(shown[0]));
  }
  // The kills reach before and after the new catalogue took the old one's place.
  expect(seen).toEqual(new Set(['قديم 1', 'جديد 1']));
  logged.mockRestore();
});
