/** The whole catalogue's chip: a product whose category is none of the others shows only here. */
export const allCategoriesLabel = 'الكل';

/**
 * The product categories, as the home tab's chips spell them; a product's category must be one
 * of these texts exactly to show under its chip. The keepers' console picks from this list too.
 */
export const productCategories: readonly string[] = Object.freeze([
  'مطعاعم وكافيهات',
  'مشروبات',
  'منتجات غذائية',
  'جبن وألبان',
  'ملابس',
  'عناية شخصية',
  'منظفات',
  'إلكترونيات',
]);
