/*
 * Exercises the path from loading the two prefix lists to checking a barcode against them.
 * GetBarcodesCubit is driven through a fake client whose answers a test can change between loads,
 * which shows what a failed reload leaves behind. ScanCubit is then given lists directly and
 * checked for its verdict, its emitted states and its history entries. Checks start their history
 * writes without waiting, so tests that read the history first await one more entry of their own.
 */
import { ApiService } from '../core/api_service';
import type { HttpResponse } from '../core/http_client';
import { verdictIndexReady } from '../helper/fetch_product';
import { CompanyBarcodeModel } from '../models/company_barcode_model';
import { CountryBarcodeModel } from '../models/country_barcode_model';
import { byEndpoint, fakeHttpClient } from '../../test_support/fake_http_client';
import { GetBarcodesCubit } from './get_barcodes_cubit/get_barcodes_cubit';
import {
  GetBarcodesFailure,
  GetBarcodesLoading,
  GetBarcodesSuccess,
} from './get_barcodes_cubit/get_barcodes_state';
import { ScanCubit } from './scan_cubit/scan_cubit';
import { createMemoryKeptListStore } from '../core/kept_list_store';
import { ScanHistory } from '../core/scan_history';
import {
  ScanInitial,
  ScanLoading,
  ScanSuccsessCamera,
  ScanSuccsessNumber,
} from './scan_cubit/scan_state';

/**
 * An endpoint that is left out or set to undefined makes its request fail. The tests keep hold of
 * the answers object and change it between two loads.
 */
const routedClient = (answers: Record<string, HttpResponse | undefined>) =>
  fakeHttpClient(byEndpoint('https://api.test/', answers));

const companiesBody = '{"data":[{"name":"Nuvola","barcodeNumber":4321}]}';
const countriesBody = '{"data":[{"name":"Ardenia","firstCode":"611","lastCode":"613"}]}';

/**
 * Collects the states emitted after this call; the current one is not replayed. The returned array
 * keeps filling as the cubit emits.
 */
function record<S>(cubit: { subscribe(l: (s: S) => void): () => void }): S[] {
  const seen: S[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

describe('GetBarcodesCubit', () => {
  test('both loads emit loading then success and replace their lists', async () => {
    const client = routedClient({
      'companyCode/getAllCompanyCode': { status: 200, text: companiesBody },
      'countryCode/getAllCountryCode': { status: 200, text: countriesBody },
    });
    const cubit = new GetBarcodesCubit(new ApiService('https://api.test/', client));
    const states = record(cubit);
    // Each load emits its loading state before its first await, so both loading states come ahead
    // of either success. Each also reads the other list from the index only after its own answer,
    // so the second to finish keeps what the first stored.
    await Promise.all([cubit.getCompaniesBarcodes(), cubit.getCountriesBarcodes()]);

    expect(states.map((s) => s.constructor)).toEqual([
      GetBarcodesLoading,
      GetBarcodesLoading,
      GetBarcodesSuccess,
      GetBarcodesSuccess,
    ]);
    expect(cubit.companies).toEqual([new CompanyBarcodeModel('Nuvola', 4321n)]);
    expect(cubit.countries).toEqual([new CountryBarcodeModel('611', '613', 'Ardenia')]);
  });

  // The first two cases bring no usable answer; the last two arrive with status 200 and fail on
  // their content. The index is assigned only once the whole list has been read, so one bad record
  // rejects the complete answer.
  test.each<[string, HttpResponse | undefined]>([
    ['a failed request', undefined],
    ['a 500 answer', { status: 500, text: '{"message":"x"}' }],
    ['an answer without a data list', { status: 200, text: '{"data":{}}' }],
    ['one record that cannot be read', { status: 200, text: '{"data":[{"barcodeNumber":"12"}]}' }],
  ])('after %s the earlier list stays and the state is a failure', async (_, badAnswer) => {
    const answers: Record<string, HttpResponse | undefined> = {
      'companyCode/getAllCompanyCode': { status: 200, text: companiesBody },
    };
    const cubit = new GetBarcodesCubit(new ApiService('https://api.test/', routedClient(answers)));
    await cubit.getCompaniesBarcodes();
    const before = cubit.companies;

    answers['companyCode/getAllCompanyCode'] = badAnswer;
    await cubit.getCompaniesBarcodes();
    expect(cubit.state).toBeInstanceOf(GetBarcodesFailure);
    // Compares identity, not contents: the failed load must leave the very same array in place.
    expect(cubit.companies).toBe(before);
  });

  test('a reload replaces the list object as a whole and never changes it in place', async () => {
    const client = routedClient({
      'companyCode/getAllCompanyCode': { status: 200, text: companiesBody },
    });
    const cubit = new GetBarcodesCubit(new ApiService('https://api.test/', client));
    await cubit.getCompaniesBarcodes();
    const first = cubit.companies;
    await cubit.getCompaniesBarcodes();
    // The same answer gives equal contents in a new array. Anyone still holding the first one
    // keeps a complete, frozen list across the reload.
    expect(cubit.companies).not.toBe(first);
    expect(first).toEqual(cubit.companies);
    expect(Object.isFrozen(first)).toBe(true);
  });

  test('the verdict index is built as the lists arrive, before any check', async () => {
    const client = routedClient({
      'companyCode/getAllCompanyCode': { status: 200, text: companiesBody },
      'countryCode/getAllCountryCode': { status: 200, text: countriesBody },
    });
    const cubit = new GetBarcodesCubit(new ApiService('https://api.test/', client));
    // The copy has the same contents but is a new array for which no index was built, so readiness
    // belongs to the list objects themselves. Passing copies to a check would lose the index built
    // in advance.
    expect(verdictIndexReady(Object.freeze([...cubit.companies]), cubit.countries)).toBe(false);
    await cubit.getCompaniesBarcodes();
    expect(verdictIndexReady(cubit.companies, cubit.countries)).toBe(true);
    await cubit.getCountriesBarcodes();
    expect(verdictIndexReady(cubit.companies, cubit.countries)).toBe(true);

    // A reload brings new list objects, indexed as they come.
    await cubit.getCompaniesBarcodes();
    expect(verdictIndexReady(cubit.companies, cubit.countries)).toBe(true);
  });

  test('with the company load failed, the country ranges still decide', async () => {
    const client = routedClient({
      'countryCode/getAllCountryCode': { status: 200, text: countriesBody },
    });
    const barcodes = new GetBarcodesCubit(new ApiService('https://api.test/', client));
    await Promise.all([barcodes.getCompaniesBarcodes(), barcodes.getCountriesBarcodes()]);
    const scan = new ScanCubit();

    // 612 lies between 611 and 613, so the country range settles this code without any company
    // list.
    scan.scanfromNumber(barcodes.companies, barcodes.countries, '6120000000000');
    expect(scan.verdict).toBe('مقاطعة');
    // 600 is outside the range and the company list is empty, so the verdict stays empty instead
    // of clearing the product.
    scan.scanfromNumber(barcodes.companies, barcodes.countries, '6004321000000');
    expect(scan.verdict).toBe('');
  });
});

test('where the lists stand: loading until both answered, failed while one never loaded', async () => {
  const answers: Record<string, HttpResponse | undefined> = {
    'companyCode/getAllCompanyCode': { status: 200, text: companiesBody },
  };
  const cubit = new GetBarcodesCubit(new ApiService('https://api.test/', routedClient(answers)));
  expect(cubit.listsOutcome).toBe('loading');
  await cubit.getCompaniesBarcodes();
  // One list has loaded and the other has not been asked for, which still counts as loading.
  expect(cubit.listsOutcome).toBe('loading');
  await cubit.getCountriesBarcodes();
  // The countries endpoint has no answer yet, and one failed list outweighs the loaded one.
  expect(cubit.listsOutcome).toBe('failed');

  answers['countryCode/getAllCountryCode'] = { status: 200, text: countriesBody };
  await cubit.getCountriesBarcodes();
  expect(cubit.listsOutcome).toBe('loaded');
  // A reload that fails leaves the lists of the load before: still loaded ones.
  answers['companyCode/getAllCompanyCode'] = undefined;
  await cubit.getCompaniesBarcodes();
  expect(cubit.listsOutcome).toBe('loaded');
});

describe('ScanCubit', () => {
  // In 6004321000000 the company number 4321 follows the leading 600. As 600 is outside 611 to
  // 613, such a code can match by company only, which keeps the two reasons apart in the tests
  // below.
  const companies = [new CompanyBarcodeModel('', 4321n)];
  const countries = [new CountryBarcodeModel('611', '613')];

  test('starts with no verdict in ScanInitial', () => {
    const scan = new ScanCubit();
    expect(scan.state).toBeInstanceOf(ScanInitial);
    expect(scan.verdict).toBe('');
  });

  test.each<[string, string, string, object | undefined]>([
    ['a company match', '6004321000000', 'مقاطعة', { kind: 'company', name: '', prefix: '4321' }],
    ['a country range', '6120000000000', 'مقاطعة', { kind: 'country', name: '' }],
    ['a safe code', '6000000000000', 'أمان متقلقش', undefined],
  ])(
    '%s keeps its barcode and reason, and goes into the history',
    async (_, code, verdict, reason) => {
      // A history of its own keeps entries of other tests out; a ScanCubit built without one
      // writes to the shared default.
      const history = new ScanHistory(() => createMemoryKeptListStore());
      const scan = new ScanCubit(history);
      scan.scanfromNumber(companies, countries, code);
      expect([scan.barcode, scan.verdict, scan.reason]).toEqual([code, verdict, reason]);
      await history.load();
      await Promise.resolve();
      // The check does not wait for its history write, so this awaited marker gives it time to
      // land. Newest entries come first, so the marker sits at index 0 and slice(1) leaves the
      // checked code.
      await history.add({ time: 0, barcode: 'marker', verdict: '', reason: undefined });
      expect(history.entries.slice(1)).toEqual([
        { time: expect.any(Number), barcode: code, verdict, reason },
      ]);
    },
  );

  test('a code that is not a number changes nothing and is not kept', async () => {
    const history = new ScanHistory(() => createMemoryKeptListStore());
    const scan = new ScanCubit(history);
    scan.scanfromNumber(companies, countries, '6004321000000');
    // This text parses to -1, which is treated like a text that is no number: the check returns
    // before touching verdict, barcode or history.
    scan.scanfromNumber(companies, countries, '-000000000001');
    scan.scanfromNumber(companies, countries, '61200a0000000');
    expect([scan.barcode, scan.verdict]).toEqual(['6004321000000', 'مقاطعة']);
    await history.add({ time: 0, barcode: 'marker', verdict: '', reason: undefined });
    expect(history.entries.map((e) => e.barcode)).toEqual(['marker', '6004321000000']);
  });

  // Equal results are not merged: each check emits new state objects, so a listener also hears the
  // repeat.
  test('two identical checks emit loading and success twice', () => {
    const scan = new ScanCubit();
    const states = record(scan);
    scan.scanfromNumber(companies, countries, '6004321000000');
    scan.scanfromNumber(companies, countries, '6004321000000');
    expect(states.map((s) => s.constructor)).toEqual([
      ScanLoading,
      ScanSuccsessNumber,
      ScanLoading,
      ScanSuccsessNumber,
    ]);
    expect(scan.verdict).toBe('مقاطعة');
  });

  test('a camera check ends in the camera success state', () => {
    const scan = new ScanCubit();
    const states = record(scan);
    // 600 is outside the country range and 9999 is not 4321, so with both lists present nothing
    // matches and the code is cleared.
    scan.scanfromCamera(companies, countries, '6009999000000');
    expect(states.map((s) => s.constructor)).toEqual([ScanLoading, ScanSuccsessCamera]);
    expect(scan.verdict).toBe('أمان متقلقش');
  });

  test('a check before any list arrived yields the empty verdict', () => {
    const scan = new ScanCubit();
    scan.scanfromNumber([], [], '6004321000000');
    // The check counts as a success even with nothing to compare against, so the state alone does
    // not tell that no verdict was reached.
    expect(scan.state).toBeInstanceOf(ScanSuccsessNumber);
    expect(scan.verdict).toBe('');
  });

  // Each text either does not parse as a signed 64-bit integer or parses to -1. The check stops
  // after emitting loading, with neither success nor failure to follow, so a screen must not wait
  // for one.
  test.each([
    ['-1 written in 13 characters', '-000000000001'],
    ['letters', '61200000000AB'],
    ['an empty text', ''],
    ['a value beyond 64 bits', '99999999999999999999'],
    ['a decimal point', '612000000.000'],
  ])('%s leaves the holder loading with its verdict unchanged', (_, barcode) => {
    const scan = new ScanCubit();
    scan.scanfromNumber(companies, countries, '6120000000000');
    // Subscribed after the first check, so only the states of the rejected barcode are recorded.
    const states = record(scan);
    scan.scanfromNumber(companies, countries, barcode);
    expect(states.map((s) => s.constructor)).toEqual([ScanLoading]);
    expect(scan.verdict).toBe('مقاطعة');
  });

  describe('a product of a basket', () => {
    test('is checked as a single check is, kept in the history, and emits nothing', async () => {
      const history = new ScanHistory(() => createMemoryKeptListStore());
      const scan = new ScanCubit(history);
      // The tab's check gives a different verdict from the basket codes below, so a basket check
      // that overwrote it would show.
      scan.scanfromNumber(companies, countries, '6000000000000');
      const states = record(scan);

      const entry = scan.scanForBasket(companies, countries, '6004321000000');
      expect(entry).toEqual({
        time: expect.any(Number),
        barcode: '6004321000000',
        verdict: 'مقاطعة',
        reason: { kind: 'company', name: '', prefix: '4321' },
      });
      // An EAN-8 by its prefix alone, as on the scan tab.
      expect(scan.scanForBasket(companies, countries, '61234565')?.verdict).toBe('مقاطعة');
      expect(states).toEqual([]);
      // The tab's own last check is still the one it shows.
      expect([scan.barcode, scan.verdict]).toEqual(['6000000000000', 'أمان متقلقش']);
      // The marker comes back first and the tab's check last: basket and tab checks share one
      // history, newest first.
      await history.add({ time: 0, barcode: 'marker', verdict: '', reason: undefined });
      expect(history.entries.map((e) => e.barcode)).toEqual([
        'marker',
        '61234565',
        '6004321000000',
        '6000000000000',
      ]);
    });

    test.each([
      ['-1 written in 13 characters', '-000000000001'],
      ['letters', '61200000000AB'],
      ['an empty text', ''],
    ])('%s gives no entry and keeps nothing', async (_, barcode) => {
      const history = new ScanHistory(() => createMemoryKeptListStore());
      const scan = new ScanCubit(history);
      // The code is rejected before an entry is made, so the caller gets undefined and must handle
      // it.
      expect(scan.scanForBasket(companies, countries, barcode)).toBeUndefined();
      await history.add({ time: 0, barcode: 'marker', verdict: '', reason: undefined });
      expect(history.entries.map((e) => e.barcode)).toEqual(['marker']);
    });
  });

  // 60043 parses as a number and reaches checkCode, which reports the problem as verdict text
  // instead of throwing. ScanFailed is emitted only for a thrown error, so a success state can
  // still carry this text.
  test('a barcode that is a number but too short is a failed check, not a failure state', () => {
    const scan = new ScanCubit();
    scan.scanfromCamera(companies, countries, '60043');
    expect(scan.state).toBeInstanceOf(ScanSuccsessCamera);
    expect(scan.verdict).toBe('San failed');
  });
});
