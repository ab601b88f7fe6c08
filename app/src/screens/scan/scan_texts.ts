/** The scan tab's texts. */
export const scanTexts = {
  typedMode: 'إدخال باركود',
  cameraMode: 'مسح صورة',
  useCamera: 'إستخدام الكـاميرا',
  instruction: 'من فضلك ادخل ال 13 رقم الخاص بالباركود من اليسار الى اليمين',
  fieldLabel: 'ادخل الباركود',
  search: 'بحث عن المنتج',
  tooShort: 'تأكد ان رقم الباركود 13 رقم',
  cameraLoadFailed: 'تعذر فتح الكاميرا، تحقق من اتصالك بالإنترنت',
} as const;

/** The texts of the kept result, the typed code's hints and the history of checks. */
export const scanResultTexts = {
  result: 'آخر نتيجة',
  digitsOnly: 'الباركود أرقام فقط، احذف الحروف والرموز منه',
  history: 'السجل',
  historyTitle: 'سجل الفحص',
  historyEmpty: 'لم تفحص أي باركود بعد',
  clearHistory: 'مسح السجل',
  clearHistoryQuestion: 'هل تريد مسح سجل الفحص كله؟',
  product: 'المنتج',
  productBoycott: 'مقاطعة : ',
  catalogueDiffers: 'بيانات المنتج في الكتالوج تختلف عن نتيجة القوائم، والنتيجة أعلاه من القوائم',
  alternatives: 'منتجات صناعة محلية بديل أفضل',
  pickCategory: 'اختر فئة المنتج لترى بدائل غير مقاطعة',
  noAlternatives: 'لا توجد بدائل في هذه الفئة بعد',
  source: 'المصدر',
  sourceNotOpened: 'تعذر فتح رابط المصدر',
} as const;
