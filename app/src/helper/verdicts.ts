export const boycottVerdict = 'مقاطعة';
export const safeVerdict = 'أمان متقلقش';
export const noVerdict = '';
export const failedVerdict = 'San failed';
/** Shown in place of the empty verdict, which a check gives while the prefix lists are missing. */
export const noListsMessage = 'لم نتمكن من تحميل قوائم الباركود، تأكد من اتصالك بالإنترنت';
/** In its place while the first answers of the lists are still on their way. */
export const listsLoadingMessage = 'جاري تحميل قوائم الباركود، حاول مرة أخرى بعد لحظات';
/** In its place when both lists arrived but hold no prefix that could judge the code. */
export const listsHoldNothingMessage = 'القوائم لا تحتوي على بيانات نحكم بها على هذا الباركود';

/** Which list gave a boycott: the company whose prefix matched, or the country range. */
export type VerdictReason =
  { kind: 'company'; name: string; prefix: string } | { kind: 'country'; name: string };

/** A verdict with the record that decided it; only a boycott carries a reason. */
export type BarcodeCheck = { readonly verdict: string; readonly reason: VerdictReason | undefined };

/**
 * Where the two prefix lists stand in this run: one of them failed to load, one has not had its
 * first answer yet, or both loaded.
 */
export type ListsOutcome = 'failed' | 'loading' | 'loaded';

const emptyVerdictMessages: Record<ListsOutcome, string> = {
  failed: noListsMessage,
  loading: listsLoadingMessage,
  loaded: listsHoldNothingMessage,
};

/**
 * The banner of a verdict: green only for the safe verdict, and never red without words; the
 * words of the empty verdict say why there is none.
 */
export function verdictBanner(
  verdict: string,
  lists: ListsOutcome,
): { success: boolean; message: string } {
  return {
    success: verdict === safeVerdict,
    message: verdict === noVerdict ? emptyVerdictMessages[lists] : verdict,
  };
}

/**
 * The line under a boycott that says which list gave it. A GS1 prefix names the organisation
 * that issued it, not where the product was made, so the country line never says "made in".
 */
export function verdictReasonText(reason: VerdictReason | undefined): string | undefined {
  if (reason === undefined) return undefined;
  const name = reason.name.trim();
  if (reason.kind === 'company') {
    return name === '' ? `بادئة الشركة: ${reason.prefix}` : `الشركة: ${name} (${reason.prefix})`;
  }
  return name === ''
    ? 'بادئة الباركود ضمن نطاق مدرج في قائمة المقاطعة'
    : `بادئة الباركود تابعة لـ ${name}`;
}
