/*
 * Follows a record's optional `source` and `note` from the served lists to the reason line of the
 * result card. `checked` rewrites both lists, renders the tab and checks one code, after which a
 * test looks for the link and the note. The lists are shared and changed in place, so they are put
 * back after each test. Opening a link is caught by a spy on `Linking`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { lists, setup, fakeTimersAroundEachTest, typeAndSearch } from './scan_screen_harness';
import { scanResultTexts } from './scan_texts';

// The reason line of a boycott says where the reason comes from, when the list's record says so.

fakeTimersAroundEachTest();

const byCompany = '6004321000774'; // boycotted by the company 4321
const byRange = '6120000000009'; // boycotted by the range 611 to 613
const safe = '6009999000019';
const source = 'https://news.test/nuvola?lang=ar';
/**
 * A copy taken before any test changes `lists`. A plain reference would change along with it and
 * restore nothing.
 */
const kept = { ...lists };
let openURL: jest.SpyInstance;

beforeEach(() => {
  // The resolved mock stands in for the platform, so a tap opens nothing.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  openURL.mockRestore();
  Object.assign(lists, kept);
});

/**
 * The extra fields are spread last, so they add to the default record or override it. The lists
 * must be rewritten before rendering, because the client reads them when the tab's requests
 * arrive.
 */
async function checked(
  company: Record<string, unknown>,
  country: Record<string, unknown>,
  code: string,
) {
  lists['companyCode/getAllCompanyCode'] = JSON.stringify({
    data: [{ name: 'Nuvola', barcodeNumber: 4321, ...company }],
  });
  lists['countryCode/getAllCountryCode'] = JSON.stringify({
    data: [{ name: 'Ardenia', firstCode: '611', lastCode: '613', ...country }],
  });
  render(setup().view(true));
  await act(async () => {});
  await typeAndSearch(code);
  await act(async () => {});
}

const link = () => screen.queryByTestId('scan-result-source');
const note = () => screen.queryByTestId('scan-result-source-note');

describe('where a reason comes from', () => {
  // `linked` and `noteText` are separate because a record may have either one without the other. A
  // missing `noteText` means that no note may be drawn.
  type Case = {
    company: Record<string, unknown>;
    country: Record<string, unknown>;
    code: string;
    linked: boolean;
    noteText?: string;
  };
  test.each<[string, Case]>([
    [
      'a company with both',
      {
        company: { source, note: 'بيان الشركة' },
        country: {},
        code: byCompany,
        linked: true,
        noteText: 'بيان الشركة',
      },
    ],
    [
      'a company with an address only',
      { company: { source }, country: {}, code: byCompany, linked: true },
    ],
    [
      'a range with a note only',
      {
        company: {},
        country: { note: 'قرار رسمي' },
        code: byRange,
        linked: false,
        noteText: 'قرار رسمي',
      },
    ],
    // Stored before the rules asked for https: never linked.
    [
      'a company with a plain http address',
      { company: { source: 'http://news.test/1' }, country: {}, code: byCompany, linked: false },
    ],
    ['a company with neither', { company: {}, country: {}, code: byCompany, linked: false }],
    // The range's source is not the company's: the verdict came from the company.
    [
      'a range with a source, for a company verdict',
      { company: {}, country: { source }, code: byCompany, linked: false },
    ],
  ])('%s', async (_, { company, country, code, linked, noteText }) => {
    await checked(company, country, code);
    expect(screen.getByTestId('scan-result-reason')).toBeTruthy();
    // Compared as a boolean so that one line covers both the linked and the unlinked cases.
    expect(link() !== null).toBe(linked);
    if (noteText === undefined) expect(note()).toBeNull();
    else expect(note()).toHaveTextContent(noteText);
  });

  test('a tap on "المصدر" opens the address outside the app', async () => {
    await checked({ source, note: 'بيان' }, {}, byCompany);
    expect(link()).toHaveTextContent(scanResultTexts.source);
    expect(link()?.props.accessibilityRole).toBe('link');
    fireEvent.press(link()!);
    await act(async () => {});
    expect(openURL).toHaveBeenCalledWith(source);
  });

  test('a safe code has no reason and so no source', async () => {
    // Both records carry a source and a note here, so an empty result shows that they appear
    // through a match and not merely because they exist.
    await checked({ source, note: 'بيان' }, { source, note: 'ن' }, safe);
    expect(screen.queryByTestId('scan-result-reason')).toBeNull();
    expect(link()).toBeNull();
    expect(note()).toBeNull();
  });
});
