// The four lists the keepers keep, with the fields of their forms.
export type ListName = 'products' | 'companies' | 'countries' | 'donations';
/**
 * The same sort of value can differ in kind between lists: a company's prefix is an int, while a
 * country's first and last codes are text.
 */
type FieldKind = 'int' | 'real' | 'text' | 'long' | 'boycott' | 'codes';
/**
 * Keys are case-sensitive and not uniform: `Boycott` has a capital where `boycottReason` has none.
 */
export type Field = { key: string; label: string; kind: FieldKind };

/** Where a company's or a country's reason comes from; the app links the address as "المصدر". */
const sourceFields: Field[] = [
  { key: 'source', label: 'المصدر (رابط https)', kind: 'text' },
  { key: 'note', label: 'ملاحظة عن المصدر', kind: 'text' },
];
/**
 * Matched by key alone, whatever the list, so a new field called `source` or `note` would count as
 * optional in any of them.
 */
export const optionalKeys = new Set(['source', 'note']);

/**
 * The order shows on screen: the console makes a tab of each entry, between the suggestions and
 * the import, and the import tab makes an option of each, the first being preselected. `name` is
 * also the `list` value sent with an import. Companies and countries spread the same
 * `sourceFields` objects, so a change there reaches both.
 */
export const lists: { name: ListName; title: string; fields: Field[] }[] = [
  {
    name: 'products',
    title: 'المنتجات',
    fields: [
      { key: 'id', label: 'الرقم', kind: 'int' },
      { key: 'name', label: 'الاسم', kind: 'text' },
      { key: 'category', label: 'الفئة', kind: 'text' },
      { key: 'Boycott', label: 'مقاطعة', kind: 'boycott' },
      { key: 'boycottReason', label: 'السبب أو البديل', kind: 'long' },
      { key: 'country', label: 'بلد المنشأ', kind: 'text' },
      { key: 'image', label: 'رابط الصورة', kind: 'text' },
      { key: 'rating', label: 'التقييم (0 إلى 5)', kind: 'real' },
      { key: 'barcodes', label: 'باركودات المنتج (بينها مسافات)', kind: 'codes' },
    ],
  },
  {
    name: 'companies',
    title: 'بادئات الشركات',
    fields: [
      { key: 'name', label: 'الاسم', kind: 'text' },
      { key: 'barcodeNumber', label: 'البادئة', kind: 'int' },
      ...sourceFields,
    ],
  },
  {
    name: 'countries',
    title: 'نطاقات الدول',
    fields: [
      { key: 'name', label: 'الاسم', kind: 'text' },
      { key: 'firstCode', label: 'أول رمز', kind: 'text' },
      { key: 'lastCode', label: 'آخر رمز', kind: 'text' },
      ...sourceFields,
    ],
  },
  {
    name: 'donations',
    title: 'جهات التبرع',
    fields: [
      { key: 'name', label: 'الاسم', kind: 'text' },
      { key: 'image', label: 'رابط الصورة', kind: 'text' },
      { key: 'link', label: 'رابط التبرع', kind: 'text' },
    ],
  },
];
