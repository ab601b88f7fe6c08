/*
 * Checks what a shopper reads for a verdict: the colour and words of the banner, and the line
 * giving the reason for a boycott. Expected banners use the exported constants, while reason lines
 * are spelled out in full.
 */
import {
  boycottVerdict,
  failedVerdict,
  listsHoldNothingMessage,
  listsLoadingMessage,
  noListsMessage,
  noVerdict,
  safeVerdict,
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
