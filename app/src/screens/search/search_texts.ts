/** The search page's texts. */
export const searchTexts = {
  noMatch: 'لا يوجد منتج بهذا الإسم',
  empty: 'لا يوجد منتجات بعد',
} as const;
