/*
 * Tests the check-digit rule on fixed codes, then drives a ListChecker with random product lists.
 * The second test keeps its own map of who holds each code, predicts from it whether a row is
 * taken or refused, and compares that with the checker's answer row by row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { ListChecker, hasValidCheckDigit } from './list_rules.ts';
import { withCheckDigit } from '../storage/seed.ts';

test('check digits: the GS1 digit of EAN-13 and EAN-8, and no other length', () => {
  // The second code swaps the 8 and 2 of the first: the weighted sum falls from 102 to 90, so the
  // digit due is 0, not 8.
  const cases: readonly [string, boolean][] = [
    ['6226103827458', true],
    ['6226103287458', false],
    ['96385074', true],
    ['96385075', false],
    ['40123455', true],
    ['622610382745', false],
    ['62261038274580', false],
  ];
  for (const [code, valid] of cases) assert.equal(hasValidCheckDigit(code), valid, code);
});

// A small pool, so that products often share a code.
const code = fc
  .integer({ min: 0, max: 11 })
  .map((n) => withCheckDigit(`62500000${String(n).padStart(4, '0')}`));

test('a checked list never has a code on two products, and each refusal names the row it is on', () => {
  fc.assert(
    fc.property(
      fc.array(fc.uniqueArray(code, { maxLength: 3 }), { minLength: 1, maxLength: 8 }),
      (products) => {
        const checker = new ListChecker('products');
        const firstRow = new Map<string, number>();
        const accepted: (readonly string[])[] = [];
        products.forEach((codes, i) => {
          const label = `row ${i + 1}`;
          // Ids differ on each row, so only a shared barcode can get a row refused.
          const record = checker.add(label, {
            fromCsv: false,
            values: {
              id: i + 1,
              name: `p${i}`,
              category: 'ملابس',
              Boycott: 'لا',
              boycottReason: '',
              country: 'مصر',
              barcodes: codes,
            },
          });
          const clash = codes.filter((c) => firstRow.has(c));
          if (clash.length === 0) {
            assert.ok(record !== undefined, `${label} shares no code and is taken`);
            // A product with no codes comes back without the barcodes key, hence the fallback to
            // an empty list.
            assert.deepEqual(record.barcodes ?? [], codes);
            accepted.push(codes);
            // Only a taken row claims its codes. With rows [A], [A, B], [B], the second is refused
            // and the third still gets B.
            for (const c of codes) firstRow.set(c, i + 1);
          } else {
            assert.equal(record, undefined, `${label} shares ${clash.join(', ')}`);
            for (const c of clash)
              assert.ok(
                checker.problems.includes(
                  `${label}: barcode ${c} is already on row ${firstRow.get(c)}`,
                ),
                JSON.stringify(checker.problems),
              );
          }
        });
        const all = accepted.flat();
        assert.equal(new Set(all).size, all.length, 'no code is on two accepted products');
      },
    ),
  );
});
