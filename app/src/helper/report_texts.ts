/** The report sheet's texts. */
export const reportTexts = {
  label: 'الإبلاغ عن المنتج',
  // Not the field's label: a search by label would find the sheet and its field both.
  sheetName: 'بلاغ عن خطأ في المنتج',
  hint: 'اكتب الخطأ في معلومات المنتج لتصحيحه',
  note: 'ملحوظة : سيتم إرسال معلومات المنتج مع الإبلاغ',
  send: 'إرسال',
  cancel: 'إلغاء',
  empty: 'يجب كتابة سبب البلاغ أولاََ',
  needsWords: 'اكتب الخطأ بكلمات: المسافات وحدها لا تكفي',
  sent: 'تم إرسال البلاغ بنجاح',
  counter: (count: number, max: number) => `${count} من ${max} حرف`,
} as const;
