/** The search page's texts. */
export const searchTexts = {
  noMatch: 'لا يوجد منتج بهذا الإسم',
  empty: 'لا يوجد منتجات بعد',
  // The toolkit's own hint and button names, as the app's one language says them.
  hint: 'بحث',
  clear: 'مسح النص',
  /** The page's name for screen readers. */
  pageLabel: 'البحث عن منتج',
} as const;
