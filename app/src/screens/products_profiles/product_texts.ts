/** The product screen's texts. */
export const productTexts = {
  title: 'المنتج',
  boycottReason: ' : سبب المقاطعة',
  localAlternatives: 'منتجات صناعة محلية بديل أفضل',
  bestAlternative: ' : افضل بديل',
  otherAlternatives: 'منتجات بديلة أخري',
  boycottLabel: 'مقاطعة : ',
  countryLabel: 'بلد المنشاء : ',
  noProduct: 'لم يتم اختيار منتج',
  backHome: 'العودة إلى الرئيسية',
  report: 'إبلاغ عن خطأ',
  // Expects the rating already formatted as text, so the "4.0" that formatRating makes from 4 is
  // shown unchanged after the label.
  rating: (rating: string) => ` التقييمات :  ${rating}`,
} as const;
