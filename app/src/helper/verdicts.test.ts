import {
  boycottVerdict,
  failedVerdict,
  noListsMessage,
  noVerdict,
  safeVerdict,
  verdictBanner,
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
