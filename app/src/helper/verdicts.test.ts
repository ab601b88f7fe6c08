import {
  boycottVerdict,
  failedVerdict,
  noListsMessage,
  noVerdict,
  safeVerdict,
  verdictBanner,
  verdictReasonText,
} from './verdicts';

test.each([
  [safeVerdict, { success: true, message: safeVerdict }],
  [boycottVerdict, { success: false, message: boycottVerdict }],
  [failedVerdict, { success: false, message: failedVerdict }],
  // Red, the boycott colour, never stands alone: the shopper reads why there is no verdict.
  [noVerdict, { success: false, message: noListsMessage }],
])('the banner of the verdict "%s"', (verdict, banner) => {
  expect(verdictBanner(verdict)).toEqual(banner);
});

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
