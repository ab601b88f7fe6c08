/** The texts of بلاغاتي: the reports and suggestions this device sent, and where each stands. */
export const followedTexts = {
  title: 'بلاغاتي',
  open: 'قيد المراجعة',
  done: 'تمت المراجعة',
  report: 'بلاغ عن منتج',
  suggestion: 'اقتراح منتج',
  empty: 'لم ترسل أي بلاغ أو اقتراح من هذا الجهاز بعد',
  refresh: 'تحديث',
  failed: 'تعذر معرفة حالة البلاغات، تحقق من اتصالك بالإنترنت',
  loading: 'جاري معرفة الحالة…',
} as const;
