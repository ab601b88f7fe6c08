// Counts as Arabic says them: the noun takes its form from the number (one, two, 3 to 10, 11 to
// 99, and the rest), as Intl.PluralRules('ar') sorts numbers.
const arabic = new Intl.PluralRules('ar');

/** The words for each form; `#` is where the number goes. */
export type CountForms = Record<Intl.LDMLPluralRule, string>;

export function countText(count: number, forms: CountForms): string {
  return forms[arabic.select(count)].replace('#', String(count));
}

export const records: CountForms = {
  zero: '# سجل',
  one: 'سجل واحد',
  two: 'سجلان',
  few: '# سجلات',
  many: '# سجلاً',
  other: '# سجل',
};

/** Said under the number of open reports, which is drawn on its own. */
export const openReports: CountForms = {
  zero: 'بلاغ مفتوح',
  one: 'بلاغ مفتوح',
  two: 'بلاغان مفتوحان',
  few: 'بلاغات مفتوحة',
  many: 'بلاغاً مفتوحاً',
  other: 'بلاغ مفتوح',
};

export const openSuggestions: CountForms = {
  zero: 'اقتراح مفتوح',
  one: 'اقتراح مفتوح',
  two: 'اقتراحان مفتوحان',
  few: 'اقتراحات مفتوحة',
  many: 'اقتراحاً مفتوحاً',
  other: 'اقتراح مفتوح',
};
