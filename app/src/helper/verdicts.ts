export const boycottVerdict = 'مقاطعة';
export const safeVerdict = 'أمان متقلقش';
export const noVerdict = '';
export const failedVerdict = 'San failed';
/** Shown in place of the empty verdict, which a check gives while the prefix lists are missing. */
export const noListsMessage = 'لم نتمكن من تحميل قوائم الباركود، تأكد من اتصالك بالإنترنت';

/** The banner of a verdict: green only for the safe verdict, and never red without words. */
export function verdictBanner(verdict: string): { success: boolean; message: string } {
  return {
    success: verdict === safeVerdict,
    message: verdict === noVerdict ? noListsMessage : verdict,
  };
}
