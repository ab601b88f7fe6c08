/*
 * Runs the list holders (barcodes, products, donations) against texts kept on a device and checks
 * what they show before, after and instead of a server answer. A map of texts plays the device: a
 * memory store wraps it, a KeptLists reads it, and the holders get that together with an
 * ApiService whose fake client decides per list whether an answer comes. The map outlives the
 * KeptLists built on it, so a second KeptLists over the same map plays the next start of the app.
 * The holders show kept records from construction on, so the kept lists are loaded first. Saving
 * and dropping are not awaited by the holders, so tests that look into the map let the event loop
 * turn once before they do.
 */
import { ApiService } from './api_service';
import { RequestFailure } from './failure';
import type { HttpClient, HttpResponse } from './http_client';
import { KeptLists } from './kept_lists';
import type { KeptListName } from './kept_lists';
import { createMemoryKeptListStore } from './kept_list_store';
import { boycottVerdict, safeVerdict } from '../helper/verdicts';
import { GetBarcodesCubit } from '../cubits/get_barcodes_cubit/get_barcodes_cubit';
import { GetDonateCubit } from '../cubits/get_donate_cubit/get_donate_cubit';
import { GetDonateFailure, GetDonateSuccess } from '../cubits/get_donate_cubit/get_donate_state';
import { GetProductsCubit } from '../cubits/get_products_cubit/get_products_cubit';
import {
  GetProductsFailure,
  GetProductsSuccess,
} from '../cubits/get_products_cubit/get_products_state';
import { ScanCubit } from '../cubits/scan_cubit/scan_cubit';

/**
 * The fake client recognises a request by these URL endings. No ending may be the tail of another,
 * or the wrong list's body would be served.
 */
const endpoints: Record<KeptListName, string> = {
  companies: 'companyCode/getAllCompanyCode',
  countries: 'countryCode/getAllCountryCode',
  products: 'product/getAllProduct',
  donations: 'denotion/getAllDenotion',
};

// Yesterday's lists: company 4321 is boycotted and 611-613 a boycotted range.
const oldBodies: Record<KeptListName, string> = {
  companies: '{"data":[{"name":"Nuvola","barcodeNumber":4321}]}',
  countries: '{"data":[{"name":"Ardenia","firstCode":"611","lastCode":"613"}]}',
  products:
    '{"data":[{"id":1234567890123456789,"name":"قديم","rating":4.0,"Boycott":"نعم","category":"ملابس"}]}',
  donations: '{"data":[{"name":"جهة قديمة","image":"","link":"https://give.example/old"}]}',
};
// Today's lists: company 4321 is gone, 7777 is new; the range moved to 700-702.
const newBodies: Record<KeptListName, string> = {
  companies: '{"data":[{"name":"Other","barcodeNumber":7777}]}',
  countries: '{"data":[{"name":"Borelia","firstCode":"700","lastCode":"702"}]}',
  products: '{"data":[{"id":2,"name":"جديد","rating":3.5,"Boycott":"لا","category":"ملابس"}]}',
  donations: '{"data":[{"name":"جهة جديدة","image":"","link":"https://give.example/new"}]}',
};

/**
 * A fixed instant, so kept times can be compared exactly. Date.UTC counts months from zero, so 11
 * is December.
 */
const loadedAt = Date.UTC(2026, 11, 20, 9, 0);
/**
 * The stored form of a list: a first line with the format's name, its version and the time in ms,
 * then the answer's body unchanged. Tests use it both to seed the device and to state what must be
 * stored after a load, so it has to match what KeptLists writes character for character.
 */
const keptText = (body: string, at = loadedAt) => `zelvora-kept-list 1 ${at}\n${body}`;

/** A device that holds the given texts, and kept lists read from it. */
async function device(texts: Partial<Record<KeptListName, string>>, now = loadedAt + 1000) {
  // The memory store works directly on this map, so a test sees writes and removals by looking
  // here.
  const stored = new Map<string, string>(Object.entries(texts));
  // The clock runs one second past loadedAt by default, so a test that expects loadedAt proves the
  // time came from the stored first line and not from the clock.
  const kept = new KeptLists(
    () => createMemoryKeptListStore(stored),
    () => now,
  );
  // Must finish before a holder is built, since the holders take their kept records at
  // construction.
  await kept.load();
  return { stored, kept };
}

const keptAll = () =>
  device(
    Object.fromEntries(
      (Object.keys(oldBodies) as KeptListName[]).map((n) => [n, keptText(oldBodies[n])]),
    ),
  );

/**
 * An undefined answer stands for no connection, while a response with an error status stands for a
 * server that did answer. The function is asked anew at every request, so a test can change the
 * outcome between two loads.
 */
function client(answer: (name: KeptListName) => HttpResponse | undefined): HttpClient {
  return {
    async send(request) {
      const name = (Object.keys(endpoints) as KeptListName[]).find((n) =>
        request.url.endsWith(endpoints[n]),
      );
      const response = name === undefined ? undefined : answer(name);
      // A URL outside the table also ends here, so a wrong endpoint looks like being offline.
      if (response === undefined) throw new RequestFailure('connectionError');
      return response;
    },
  };
}
const offline = () =>
  new ApiService(
    'https://api.test/',
    client(() => undefined),
  );
const online = () =>
  new ApiService(
    'https://api.test/',
    client((n) => ({ status: 200, text: newBodies[n] })),
  );

/**
 * A new ScanCubit per call, so no verdict can be left over from an earlier check.
 */
function verdict(barcodes: GetBarcodesCubit, barcode: string): string {
  const scan = new ScanCubit();
  scan.scanfromNumber(barcodes.companies, barcodes.countries, barcode);
  return scan.verdict;
}

describe('holders start with the kept lists', () => {
  test('a check before any answer gives the verdict of the kept lists', async () => {
    const { kept } = await keptAll();
    const barcodes = new GetBarcodesCubit(offline(), kept);
    // The prefix 612 lies inside the boycotted range 611-613, so the country alone decides.
    expect(verdict(barcodes, '6120000000000')).toBe(boycottVerdict);
    // The prefix 620 is outside the range, but the digits after it, 4321, are the boycotted
    // company.
    expect(verdict(barcodes, '6204321000000')).toBe(boycottVerdict);
    // Neither 620 nor 9999 is listed, so the lists are present and clear the product.
    expect(verdict(barcodes, '6209999000000')).toBe(safeVerdict);
    expect(barcodes.keptSince).toBe(loadedAt);
  });

  test('the catalogue and the donations start kept, with exact ids and ratings', async () => {
    const { kept } = await keptAll();
    const products = new GetProductsCubit(offline(), kept);
    // The id is above 2^53, where a plain number would round it, so it must come out as an exact
    // bigint. The rating's source text 4.0 becomes the number 4.
    expect(products.allProducts.map((p) => [p.id, p.rating, p.name])).toEqual([
      [1234567890123456789n, 4, 'قديم'],
    ]);
    expect(new GetDonateCubit(offline(), kept).donations.map((d) => d.link)).toEqual([
      'https://give.example/old',
    ]);
  });
});

describe('a successful load replaces the kept list', () => {
  test('the barcode lists, and the device then holds the new answers with the new time', async () => {
    const { stored } = await keptAll();
    // A second start on the same device with a clock five seconds later, which tells newly stored
    // times from the old ones.
    const later = new KeptLists(
      () => createMemoryKeptListStore(stored),
      () => loadedAt + 5000,
    );
    await later.load();
    const barcodes = new GetBarcodesCubit(online(), later);
    await barcodes.getCompaniesBarcodes();
    // With the companies fresh and the countries still kept, the holder goes on reporting the kept
    // time. It goes away once both lists are fresh.
    expect(barcodes.keptSince).toBe(loadedAt);
    await barcodes.getCountriesBarcodes();
    expect(barcodes.keptSince).toBeUndefined();
    // 612 was boycotted by the old range and is free under 700-702, so this fails if old and new
    // ranges were merged.
    expect(verdict(barcodes, '6120000000000')).toBe(safeVerdict);
    expect(verdict(barcodes, '7010000000000')).toBe(boycottVerdict);
    expect(verdict(barcodes, '6207777000000')).toBe(boycottVerdict);
    // The holder does not wait for the write to the device; one turn of the event loop lets it
    // finish.
    await new Promise((done) => setImmediate(done));
    expect(stored.get('countries')).toBe(keptText(newBodies.countries, loadedAt + 5000));

    // The next start reads what this one kept.
    const { kept: next } = await device(Object.fromEntries(stored));
    // This holder is offline, so 700 can have come from the stored text alone.
    expect(new GetBarcodesCubit(offline(), next).countries.map((c) => c.firstCode)).toEqual([
      '700',
    ]);
  });

  test.each<[string, (kept: KeptLists) => Promise<unknown>]>([
    [
      'the catalogue',
      async (kept) => {
        const holder = new GetProductsCubit(online(), kept);
        await holder.getAllProducts();
        return holder.allProducts.map((p) => p.name);
      },
    ],
    [
      'the donations',
      async (kept) => {
        const holder = new GetDonateCubit(online(), kept);
        await holder.getDonate();
        return holder.donations.map((d) => d.name);
      },
    ],
  ])('%s', async (_, load) => {
    const { kept } = await keptAll();
    // The fragment occurs in both the new product's name and the new donation's name. A list of
    // exactly one entry also proves the old record was replaced, not joined.
    expect(await load(kept)).toEqual([expect.stringContaining('جديد')]);
  });
});

test('an answer the browser kept offline keeps its first time, and the age line with it', async () => {
  const { stored } = await device({});
  // Nine days in ms past loadedAt, so a time taken from the clock would be plainly different.
  const kept = new KeptLists(
    () => createMemoryKeptListStore(stored),
    () => loadedAt + 9 * 86_400_000,
  );
  // A success carrying keptSince is an old answer given again by the browser: its records are
  // used, but it must not count as fresh.
  const api = new ApiService(
    'https://api.test/',
    client((n) => ({ status: 200, text: newBodies[n], keptSince: loadedAt })),
  );
  const barcodes = new GetBarcodesCubit(api, kept);
  await Promise.all([barcodes.getCompaniesBarcodes(), barcodes.getCountriesBarcodes()]);
  expect(verdict(barcodes, '7010000000000')).toBe(boycottVerdict);
  expect(barcodes.keptSince).toBe(loadedAt);
  await new Promise((done) => setImmediate(done));
  // The stored time is the answer's own. With the clock's time instead, the next start would show
  // nine-day-old data as new.
  expect(stored.get('countries')).toBe(keptText(newBodies.countries, loadedAt));
});

describe('a failed load leaves the kept list', () => {
  test('the barcode lists stay and still give their verdicts', async () => {
    const { kept } = await keptAll();
    const barcodes = new GetBarcodesCubit(offline(), kept);
    // The loads must settle without rejecting even when there is no connection; a rejection would
    // fail the test here.
    await Promise.all([barcodes.getCompaniesBarcodes(), barcodes.getCountriesBarcodes()]);
    expect(verdict(barcodes, '6120000000000')).toBe(boycottVerdict);
    expect(barcodes.keptSince).toBe(loadedAt);
  });

  test('the catalogue shows the kept products instead of the failure', async () => {
    const { kept } = await keptAll();
    const products = new GetProductsCubit(offline(), kept);
    await products.getAllProducts();
    expect(products.state).toBeInstanceOf(GetProductsSuccess);
    expect((products.state as GetProductsSuccess).products.map((p) => p.name)).toEqual(['قديم']);
  });

  test('once a load of this run succeeded, a failed reload shows its failure as before', async () => {
    const { kept } = await keptAll();
    // The client reads this flag at each request, so switching it between two loads makes the
    // first succeed and the second fail.
    let up = true;
    const api = new ApiService(
      'https://api.test/',
      client((n) => (up ? { status: 200, text: newBodies[n] } : undefined)),
    );
    const products = new GetProductsCubit(api, kept);
    await products.getAllProducts();
    up = false;
    await products.getAllProducts();
    // The kept list stands in for a failure just until a load has succeeded in this run. After
    // that the failure is shown, while allProducts still holds the records of the last good load.
    expect(products.state).toEqual(
      new GetProductsFailure('Opps There was an Error, Please try again'),
    );
    expect(products.allProducts.map((p) => p.name)).toEqual(['جديد']);
  });

  test('the donation tab shows the kept targets instead of the failure', async () => {
    const { kept } = await keptAll();
    const donate = new GetDonateCubit(offline(), kept);
    await donate.getDonate();
    expect(donate.state).toBeInstanceOf(GetDonateSuccess);
    expect((donate.state as GetDonateSuccess).donations.map((d) => d.name)).toEqual(['جهة قديمة']);
  });
});

describe('what is shown from the device says so', () => {
  // Here the server answers with an error, unlike offline(), where no answer comes. Kept records
  // must cover both.
  const failing = () =>
    new ApiService(
      'https://api.test/',
      client(() => ({ status: 500, text: '' })),
    );
  type Shown = { state: unknown; keptSince: number | undefined; count: number };
  // Brings both holders to one shape, so the same checks run on each. The time is read from the
  // success state, not from the holder, because the state is what carries it to the screen.
  const loads: [string, (api: ApiService, kept: KeptLists) => Promise<Shown>][] = [
    [
      'the catalogue',
      async (api, kept) => {
        const holder = new GetProductsCubit(api, kept);
        await holder.getAllProducts();
        const state = holder.state;
        return state instanceof GetProductsSuccess
          ? { state, keptSince: state.keptSince, count: state.products.length }
          : { state, keptSince: undefined, count: 0 };
      },
    ],
    [
      'the donations',
      async (api, kept) => {
        const holder = new GetDonateCubit(api, kept);
        await holder.getDonate();
        const state = holder.state;
        return state instanceof GetDonateSuccess
          ? { state, keptSince: state.keptSince, count: state.donations.length }
          : { state, keptSince: undefined, count: 0 };
      },
    ],
  ];

  test.each(loads)(
    '%s kept and a failed load: the kept records, with their time',
    async (_, load) => {
      const { kept } = await keptAll();
      expect(await load(failing(), kept)).toMatchObject({ keptSince: loadedAt, count: 1 });
    },
  );

  test.each(loads)('%s loaded fresh: no time of keeping', async (_, load) => {
    const { kept } = await keptAll();
    expect(await load(online(), kept)).toMatchObject({ keptSince: undefined, count: 1 });
  });

  test.each(loads)('%s kept empty and a 500: the failure, not an empty list', async (_, load) => {
    // These texts are well formed and simply hold no records. An empty kept list must not hide the
    // failure, or the shopper would see an empty page with no reason.
    const { kept } = await device({
      products: keptText('{"data":[]}'),
      donations: keptText('{"data":[]}'),
    });
    const { state } = await load(failing(), kept);
    // The two holders have different failure classes, so the shared message is compared instead of
    // the type.
    expect(state).toEqual(
      expect.objectContaining({ message: 'Internal Server error, Please try later' }),
    );
  });

  test('a category of the kept catalogue keeps its time; after a fresh load it has none', async () => {
    const { kept } = await keptAll();
    let up = false;
    const api = new ApiService(
      'https://api.test/',
      client((n) => (up ? { status: 200, text: newBodies[n] } : { status: 500, text: '' })),
    );
    const products = new GetProductsCubit(api, kept);
    await products.getAllProducts();
    products.getProductsByCategory('ملابس');
    // Filtering builds a new state, which has to carry the kept time along. The single product is
    // in this category in the old and the new body, so the filtered list equals allProducts both
    // times.
    expect(products.state).toEqual(new GetProductsSuccess(products.allProducts, loadedAt));
    up = true;
    await products.getAllProducts();
    products.getProductsByCategory('ملابس');
    expect(products.state).toEqual(new GetProductsSuccess(products.allProducts, undefined));
  });
});

describe('a damaged kept list is dropped whole', () => {
  // Each text breaks a different layer. The cut at 40 characters leaves the 34-character first
  // line whole and just six characters of JSON. In the last case 43 is a readable record and 4.5
  // is not, and the whole list goes, since a partly read list could miss a boycotted company
  // unnoticed.
  test.each<[string, string]>([
    ['cut in the middle', keptText(oldBodies.companies).slice(0, 40)],
    ['without its first line', oldBodies.companies],
    ['not an object', keptText('[1,2]')],
    ['without a data list', keptText('{"data":{"name":"x"}}')],
    [
      'with one record that cannot be read',
      keptText('{"data":[{"barcodeNumber":43},{"barcodeNumber":4.5}]}'),
    ],
  ])('a company list %s', async (_, text) => {
    const { kept, stored } = await device({
      companies: text,
      countries: keptText(oldBodies.countries),
    });
    const barcodes = new GetBarcodesCubit(offline(), kept);
    expect(barcodes.companies).toEqual([]);
    // The damage stays with its own list: the countries are still read and, below, still stored.
    expect(barcodes.countries.map((c) => c.firstCode)).toEqual(['611']);
    await new Promise((done) => setImmediate(done));
    expect(stored.has('companies')).toBe(false);
    expect(stored.has('countries')).toBe(true);
  });

  test('a device store that cannot be read leaves nothing kept', async () => {
    // Every operation fails, the promised ones by rejecting and writeInPieces by throwing at once,
    // as it returns a writer and not a promise. Both ways of failing must be caught.
    const kept = new KeptLists(() => ({
      read: () => Promise.reject(new Error('disk gone')),
      write: () => Promise.reject(new Error('disk gone')),
      remove: () => Promise.reject(new Error('disk gone')),
      readInPieces: () => Promise.reject(new Error('disk gone')),
      writeInPieces: () => {
        throw new Error('disk gone');
      },
    }));
    // load() has to resolve even so, or a broken disk would stop the start of the app.
    await expect(kept.load()).resolves.toBeUndefined();
    const products = new GetProductsCubit(offline(), kept);
    await products.getAllProducts();
    expect(products.state).toEqual(
      new GetProductsFailure('Opps There was an Error, Please try again'),
    );
  });
});

describe('a first start with nothing kept', () => {
  test('a check before any answer gives the empty verdict; a failed load leaves empty lists', async () => {
    const { kept } = await device({});
    const barcodes = new GetBarcodesCubit(offline(), kept);
    expect(verdict(barcodes, '6120000000000')).toBe('');
    await Promise.all([barcodes.getCompaniesBarcodes(), barcodes.getCountriesBarcodes()]);
    expect(verdict(barcodes, '6120000000000')).toBe('');
    // No list was kept and none arrived, so there is no time to report.
    expect(barcodes.keptSince).toBeUndefined();
  });

  test('a failed catalogue and donation load show their failure messages', async () => {
    const { kept } = await device({});
    const products = new GetProductsCubit(offline(), kept);
    const donate = new GetDonateCubit(offline(), kept);
    // The counterpart to the tests with kept records: with nothing to fall back on, the same
    // failed loads must show their messages.
    await Promise.all([products.getAllProducts(), donate.getDonate()]);
    expect(products.state).toEqual(
      new GetProductsFailure('Opps There was an Error, Please try again'),
    );
    expect(donate.state).toEqual(new GetDonateFailure('Opps There was an Error, Please try again'));
  });
});
