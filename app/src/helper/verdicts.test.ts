import * as fc from 'fast-check';

import { checkDigitMatches } from './retail_code';
import {
  boycottVerdict,
  checkDigitMessage,
  failedVerdict,
  listsHoldNothingMessage,
  listsLoadingMessage,
  noListsMessage,
  noVerdict,
  safeVerdict,
  shortCodeMessage,
  shownCheck,
  verdictBanner,
  verdictReasonText,
} from './verdicts';
import type { ListsOutcome } from './verdicts';

const outcomes: ListsOutcome[] = ['failed', 'loading', 'loaded'];

// Three verdicts times three list states give nine rows, showing that a verdict with words ignores
// the state of the lists.
test.each(
  outcomes.flatMap((lists) => [
    [safeVerdict, lists, { success: true, message: safeVerdict }],
    [boycottVerdict, lists, { success: false, message: boycottVerdict }],
    [failedVerdict, lists, { success: false, message: failedVerdict }],
  ]) as [string, ListsOutcome, { success: boolean; message: string }][],
)('the banner of the verdict "%s" with the lists %s', (verdict, lists, banner) => {
  expect(verdictBanner(verdict, lists)).toEqual(banner);
});

// Red, the boycott colour, never stands alone: the shopper reads why there is no verdict.
test.each<[ListsOutcome, string]>([
  ['failed', noListsMessage],
  ['loading', listsLoadingMessage],
  ['loaded', listsHoldNothingMessage],
])('the empty verdict with the lists %s says why there is none', (lists, message) => {
  expect(verdictBanner(noVerdict, lists)).toEqual({ success: false, message });
});

// A blank name, whether " " or "", must not leave a gap in the sentence: a company falls back to
// its prefix, a country to general wording.
test.each<[Parameters<typeof verdictReasonText>[0], string | undefined]>([
  [
    { kind: 'company', name: 'ستارلايت للمطاعم', prefix: '4821' },
    'الشركة: ستارلايت للمطاعم (4821)',
  ],
  [{ kind: 'country', name: 'فالدوريا' }, 'بادئة الباركود تابعة لـ فالدوريا'],
  [{ kind: 'company', name: ' ', prefix: '4821' }, 'بادئة الشركة: 4821'],
  [{ kind: 'country', name: '' }, 'بادئة الباركود ضمن نطاق مدرج في قائمة المقاطعة'],
  [undefined, undefined],
])('the reason line of %j', (reason, line) => {
  expect(verdictReasonText(reason)).toBe(line);
});

describe('what the screens say of a code', () => {
  // 6226103827458 with two neighbouring digits swapped: its check digit no longer matches.
  const typo = '6226103287458';
  test.each<[string, string, ListsOutcome, Partial<ReturnType<typeof shownCheck>>]>([
    [
      '6259876543218',
      safeVerdict,
      'loaded',
      { success: true, banner: safeVerdict, tone: 'safe', kind: 'verdict', note: undefined },
    ],
    ['7294001234561', boycottVerdict, 'loaded', { success: false, tone: 'boycott' }],
    // A typo is never green, whatever its digits give, and its verdict is only a note.
    [
      typo,
      safeVerdict,
      'loaded',
      {
        success: false,
        banner: checkDigitMessage,
        headline: checkDigitMessage,
        word: 'باركود غير صحيح',
        tone: 'warning',
        kind: 'wrongCheckDigit',
        note: 'الأرقام كما كُتبت تعطي «أمان متقلقش»، وهذا ليس حكماً على المنتج',
      },
    ],
    [typo, boycottVerdict, 'loaded', { success: false, banner: checkDigitMessage }],
    [typo, noVerdict, 'failed', { success: false, note: expect.stringContaining('«بلا حكم»') }],
    // An EAN-8 outside every range says why; in a range it is a boycott like any code.
    [
      '96385074',
      noVerdict,
      'loaded',
      { success: false, banner: shortCodeMessage, word: 'باركود قصير', kind: 'shortCode' },
    ],
    ['72912348', boycottVerdict, 'loaded', { success: false, banner: boycottVerdict }],
    // Without the lists, an EAN-8 gets the words of any code checked without them.
    ['96385074', noVerdict, 'failed', { success: false, banner: noListsMessage }],
    // An EAN-8 with a wrong check digit is a misread, like a 13-digit typo.
    ['96385075', noVerdict, 'loaded', { success: false, banner: checkDigitMessage }],
  ])('%s with the verdict "%s" and the lists %s', (code, verdict, lists, said) => {
    expect(shownCheck(code, verdict, lists)).toMatchObject(said);
  });

  test('no code that is not what it says ever gets the green banner', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^[0-9]{13}$|^[0-9]{8}$/),
        fc.constantFrom(safeVerdict, boycottVerdict, noVerdict, failedVerdict),
        fc.constantFrom<ListsOutcome>('failed', 'loading', 'loaded'),
        (code, verdict, lists) => {
          const said = shownCheck(code, verdict, lists);
          if (said.success) {
            expect(checkDigitMatches(code)).toBe(true);
            expect(verdict).toBe(safeVerdict);
          }
          expect(said.banner).not.toBe('');
        },
      ),
    );
  });
});
