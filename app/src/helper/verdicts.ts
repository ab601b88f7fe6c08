import { checkDigitMatches, isEan8 } from './retail_code';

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

/** Where a list's record says its reason comes from; either may be absent. */
export type ReasonSource = { source?: string; note?: string };

/** Which list gave a boycott: the company whose prefix matched, or the country range. */
export type VerdictReason = (
  { kind: 'company'; name: string; prefix: string } | { kind: 'country'; name: string }
) &
  ReasonSource;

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

/** Said in place of any verdict for a code whose last digit is not its check digit. */
export const checkDigitMessage = 'رقم التحقق لا يطابق باقي الأرقام، تأكد من الباركود';
/** Said for an EAN-8 that no country range holds: nothing in it names a company. */
export const shortCodeMessage =
  'باركود قصير من 8 أرقام لا يدل على الشركة، فلا نحكم عليه من القوائم';

const words = {
  noVerdict: 'بلا حكم',
  failed: 'تعذر الفحص',
  wrongCode: 'باركود غير صحيح',
  shortCode: 'باركود قصير',
} as const;

/** How a check is drawn: the verdict's colour, a warning's, or neither. */
export type CheckTone = 'safe' | 'boycott' | 'warning' | 'plain';

/** Everything the screens say of one check, so the banner, the card and the history agree. */
export type ShownCheck = {
  /** Green only for the safe verdict of a code that is what it says it is. */
  readonly success: boolean;
  readonly banner: string;
  /** The card's first line: the verdict, or what stands in its place. */
  readonly headline: string;
  /** The same in one or two words, for a row of the history. */
  readonly word: string;
  readonly tone: CheckTone;
  /** A line under the headline, when the verdict alone would mislead. */
  readonly note: string | undefined;
  /**
   * A verdict; a code that is not what it says it is (nothing said of it is a verdict on a
   * product); or an EAN-8 that the lists cannot judge.
   */
  readonly kind: 'verdict' | 'wrongCheckDigit' | 'shortCode';
};

function plainWord(verdict: string): string {
  if (verdict === noVerdict) return words.noVerdict;
  if (verdict === failedVerdict) return words.failed;
  return verdict;
}

function toneOf(verdict: string): CheckTone {
  if (verdict === safeVerdict) return 'safe';
  if (verdict === boycottVerdict) return 'boycott';
  return 'plain';
}

/**
 * What the screens say of a code and its verdict. A wrong check digit is a typo or a misread:
 * the verdict of the digits as they stand is given only as a note that says it is not the
 * product's. An EAN-8 outside every range says why it has no verdict.
 */
export function shownCheck(code: string, verdict: string, lists: ListsOutcome): ShownCheck {
  if (!checkDigitMatches(code)) {
    return {
      success: false,
      banner: checkDigitMessage,
      headline: checkDigitMessage,
      word: words.wrongCode,
      tone: 'warning',
      note: `الأرقام كما كُتبت تعطي «${plainWord(verdict)}»، وهذا ليس حكماً على المنتج`,
      kind: 'wrongCheckDigit',
    };
  }
  if (isEan8(code) && verdict === noVerdict && lists === 'loaded') {
    return {
      success: false,
      banner: shortCodeMessage,
      headline: shortCodeMessage,
      word: words.shortCode,
      tone: 'plain',
      note: undefined,
      kind: 'shortCode',
    };
  }
  const banner = verdictBanner(verdict, lists);
  return {
    ...banner,
    banner: banner.message,
    headline: banner.message,
    word: plainWord(verdict),
    tone: toneOf(verdict),
    note: undefined,
    kind: 'verdict',
  };
}
