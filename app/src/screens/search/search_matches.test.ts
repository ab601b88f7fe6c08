/*
 * Tests the name search without any screen. A table of named cases fixes the matching rules, and
 * two property tests then compare the search with a plain model: lower-case the name and the
 * query, and keep the product if one contains the other. searchSuggestions is checked as a full
 * array, searchMatches as an answer read piece by piece. The last property runs several queries in
 * a row, because an answer may build on the one before it.
 */
import * as fc from 'fast-check';

import { ProductModel } from '../../models/product_model';
import { searchMatches, searchSuggestions } from './search_screen';

/**
 * Only id, name and category vary between records; the id also goes into the picture address.
 */
function product(id: number, name: string, category = 'مشروبات'): ProductModel {
  return new ProductModel(BigInt(id), name, category, 'لا', '', '', `https://img.test/${id}`, 4.5);
}

describe('searchSuggestions', () => {
  const names = [
    'Frosty Crunch',
    'FROSTY BITES',
    'frosty',
    'كولا نوفا',
    'ألبان وادي النسيم',
    'Zesta Fizz',
    'Sparkle  Home',
  ];
  // "Zesta Fizz" alone has "frosty" as its category. The rows that search for "frosty" would list
  // it if categories were searched, and they expect it to be absent.
  const catalogue = names.map((name, i) =>
    product(i + 1, name, name === 'Zesta Fizz' ? 'frosty' : 'x'),
  );

  test.each<[string, string, string[]]>([
    ['capitals find small letters', 'FROSTY', ['Frosty Crunch', 'FROSTY BITES', 'frosty']],
    ['small letters find capitals', 'bites', ['FROSTY BITES']],
    ['a run in the middle of a name', 'sty cr', ['Frosty Crunch']],
    [
      'a trailing blank misses a name ending in the word',
      'frosty ',
      ['Frosty Crunch', 'FROSTY BITES'],
    ],
    ['blanks must match blanks', 'sparkle home', []],
    ['Arabic letters as they are', 'نوفا', ['كولا نوفا']],
    ['a plain alef is not a hamza form', 'البان', []],
    ['the category is not searched', 'zesta', ['Zesta Fizz']],
    ['the empty query keeps every name', '', names],
    ['no name holds it', 'qq', []],
  ])('%s: "%s"', (_, query, expected) => {
    expect(searchSuggestions(catalogue, query).map((p) => p.name)).toEqual(expected);
  });

  test('keeps the very records of the catalogue', () => {
    expect(searchSuggestions(catalogue, 'frosty')[0]).toBe(catalogue[0]);
  });

  // Letters whose lower case is longer or depends on the neighbours, blanks, line breaks and
  // empty names: the one-string scan must agree with comparing name by name.
  const alphabet = ['a', 'A', 'b', ' ', 'İ', 'i', 'Σ', 'σ', 'ς', 'ن', 'و', '\n', 'ab'];
  // Joins up to six parts, so a text has at most 12 characters and may be empty.
  const text = fc
    .array(fc.constantFrom(...alphabet), { maxLength: 6 })
    .map((parts) => parts.join(''));

  test('agrees with lower-casing and comparing each name on its own', () => {
    fc.assert(
      fc.property(fc.array(text, { maxLength: 12 }), text, (names, query) => {
        // Distinct ids keep records with equal names apart, so a wrong pick among duplicates still
        // fails the comparison.
        const products = names.map((name, i) => product(i + 1, name));
        // Each string is lowered as a whole, which matters for sigma: "aΣ" becomes "aς" but a lone
        // "Σ" becomes "σ", so that query does not find that name.
        const expected = products.filter((p) => p.name.toLowerCase().includes(query.toLowerCase()));
        expect(searchSuggestions(products, query)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  test('typing on, deleting and changing catalogue agree with comparing each name', () => {
    // Each answer read in full, or only its first few as the grid reads them: the next query
    // then narrows an answer not yet worked out to its end.
    const step = fc.record({
      more: fc.boolean(),
      part: text,
      other: fc.boolean(),
      read: fc.option(fc.nat({ max: 4 })),
    });
    fc.assert(
      fc.property(
        fc.array(text, { maxLength: 10 }),
        fc.array(text, { maxLength: 10 }),
        fc.array(step, { minLength: 1, maxLength: 8 }),
        (first, second, steps) => {
          // Both catalogues number their products from 1, so an answer carried over from the wrong
          // one can share ids and still differ in names.
          const one = first.map((name, i) => product(i + 1, name));
          const two = second.map((name, i) => product(i + 1, name));
          let query = '';
          let expected: ProductModel[] = [];
          let products = one;
          for (const { more, part, other, read } of steps) {
            // Letters added at the end, or a query of its own (which may be a shorter one).
            query = more ? query + part : part;
            products = other ? two : one;
            const wanted = query.toLowerCase();
            expected = products.filter((p) => p.name.toLowerCase().includes(wanted));
            // fc.option yields null at times, which here stands for reading the whole answer.
            if (read === null) {
              expect(searchSuggestions(products, query)).toEqual(expected);
            } else {
              const found = searchMatches(products, query);
              const first = Array.from({ length: read }, (_, i) => found.at(i));
              // Reading past the last match must give undefined, just as indexing past the end of
              // the model's array does.
              expect(first).toEqual(Array.from({ length: read }, (_, i) => expected[i]));
              // With read 4 and two matches the count must be 2. An answer without countUpTo is
              // measured by its length.
              expect(found.countUpTo?.(read) ?? Math.min(read, found.length)).toBe(
                Math.min(read, expected.length),
              );
            }
          }
          // Repeats the last query in full, even if the final step read just its first few
          // matches.
          expect(searchSuggestions(products, query)).toEqual(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
