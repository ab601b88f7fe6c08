/** The texts of the sheet that sends a checked product to the keepers. */
export const suggestionTexts = {
  open: 'أرسل للمراجعة',
  title: 'أرسل المنتج للمراجعة',
  intro: 'لو شايف إن النتيجة مش مظبوطة، ابعت الباركود لفريق القوائم وهيراجعه',
  barcode: 'الباركود',
  name: 'اسم المنتج (اختياري)',
  note: 'ملاحظة (اختياري)',
  noteHint: 'مثلاً: اسم الشركة المصنعة أو سبب شكك',
  send: 'إرسال',
  cancel: 'إلغاء',
  sent: 'تم إرسال المنتج للمراجعة، شكراً ليك',
  failed: 'لم نتمكن من إرسال المنتج، تأكد من اتصالك بالإنترنت وحاول مرة أخرى',
  tooMany: 'أرسلت كثيراً في وقت قصير، حاول مرة أخرى بعد دقيقة',
  refused: 'لم يقبل الخادم الإرسال، راجع ما كتبته وحاول مرة أخرى',
} as const;

/**
 * The most UTF-16 units each optional field accepts. The sheet takes both the inputs' maxLength
 * and the counters' totals from here, so an untouched name reads 0/100 and an untouched note
 * 0/500.
 */
export const suggestionLimits = { name: 100, note: 500 } as const;
