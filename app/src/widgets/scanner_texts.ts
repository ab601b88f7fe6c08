/** The camera scanner's texts: its bar and the camera's own messages. */
export const scannerTexts = {
  title: 'مسح المنتج',
  close: 'إغلاق الماسح',
  torch: 'الكشاف',
  ask: 'يحتاج مسح الباركود إلى الكاميرا.',
  allow: 'السماح بالكاميرا',
  refused:
    'لا يمكن استخدام الكاميرا: لم يُسمح للتطبيق باستخدامها. يمكنك السماح بذلك من إعدادات الهاتف أو إدخال الباركود يدويًا.',
  mountFailed: 'تعذّر تشغيل الكاميرا. يمكنك إدخال الباركود يدويًا.',
  basket: 'فحص عدة منتجات',
  basketEmpty: 'وجّه الكاميرا إلى باركود كل منتج، واحداً بعد الآخر',
  // A function because the number is known only at display time: a count of 3 puts 3 after the
  // label, and 0 is written as 0, with the wording unchanged.
  basketCount: (count: number) => `المنتجات المفحوصة: ${count}`,
} as const;
