import * as fc from 'fast-check';

import { boycottNo, boycottYes, ProductModel } from '../../../models/product_model';
import { alternativesInHand } from './scan_result';

// Categories and values that only look alike count as different, as on the product page.
const category = fc.constantFrom('ملابس', 'ملابس ', 'مشروبات', 'Drinks', 'drinks');
const boycott = fc.constantFrom(boycottYes, boycottNo, `${boycottNo} `, '');

const catalogue = fc
  .array(fc.tuple(category, boycott), { maxLength: 20 })
  .map((rows) =>
    rows.map(([c, b], i) => new ProductModel(BigInt(i), `p${i}`, c, b, '', '', '', 0)),
  );

test('a boycotted result offers the first six of exactly its category that are exactly "لا", never itself', () => {
  fc.assert(
    fc.property(
      catalogue,
      fc.option(fc.nat(), { nil: undefined }),
      category,
      (products, pick, picked) => {
        // The product of the code (sometimes an equal copy of a record), or a category chip.
        const original =
          pick === undefined ? undefined : products[pick % Math.max(1, products.length)];
        const product =
          original !== undefined && pick! % 3 === 0
            ? new ProductModel(
                original.id,
                original.name,
                original.category,
                original.boycott,
                '',
                '',
                '',
                0,
              )
            : original;
        const wanted = product?.category ?? picked;
        const offered = alternativesInHand(products, product, wanted);
        const fitting = products.filter(
          (p) => p.category === wanted && p.boycott === boycottNo && p !== product,
        );
        expect(offered.length).toBe(Math.min(6, fitting.length));
        // In the catalogue's order, and nothing that fits is skipped before the sixth.
        expect(offered).toEqual(fitting.slice(0, 6));
        for (const p of offered) {
          expect(p).not.toBe(product);
          expect(p.category).toBe(wanted);
          expect(p.boycott).toBe(boycottNo);
        }
      },
    ),
  );
});
