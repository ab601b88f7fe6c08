/*
 * Checks codes against a small catalogue served beside the company and country lists, and looks at
 * what the result card adds: the product, a note on disagreement, alternatives or category chips.
 * The catalogue is loaded before the screen is rendered, then a code is typed or passed to the
 * camera entry point. Navigation is replaced by a mock, so opening a product is seen as a
 * dispatched action. The verdict comes from the lists, while the product's own word comes from the
 * catalogue, and the cases combine the two.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { boycottNo, boycottYes } from '../../models/product_model';
import { lists, setup, fakeTimersAroundEachTest, typeAndSearch } from './scan_screen_harness';
import { scanResultTexts } from './scan_texts';

// The card of a checked code shows the catalogue's product of that very code, says when the
// catalogue and the lists disagree, and offers what to buy instead of a boycotted one.

const mockDispatch = jest.fn();
// Jest hoists this call above the imports. The factory may refer to `mockDispatch` because of its
// `mock` prefix, and it does so inside `useNavigation`, which runs after the constant is set. The
// rest of the library stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useNavigation: () => ({ dispatch: mockDispatch }),
}));

fakeTimersAroundEachTest();

const byCompany = '6004321000774'; // boycotted by the company 4321
/**
 * 9999 stands where the other code has 4321, and 600 is outside the range, so neither list
 * matches.
 */
const safe = '6009999000019';
const byRange = '6120000000009'; // boycotted by the range 611 to 613, no product carries it
const otherSafe = '6009999000002';

/**
 * With no codes the `barcodes` key is left out altogether, not sent as an empty array.
 */
const product = (id: number, name: string, category: string, boycott: string, codes: string[]) => ({
  id,
  name,
  category,
  Boycott: boycott,
  boycottReason: `سبب ${id}`,
  country: 'مصر',
  image: `https://i.test/${id}.png`,
  rating: 4.0,
  ...(codes.length === 0 ? {} : { barcodes: codes }),
});

/**
 * Eight products are true alternatives in the clothing category, 4 to 10 and 13, which is more
 * than the six the card shows. Product 11 has a space after its category and product 12 a space
 * after its boycott value, so both fail an exact comparison.
 */
const catalogue = [
  product(1, 'قميص نوفا', 'ملابس', boycottYes, [byCompany]),
  // The lists find this code safe; the catalogue says the product is boycotted.
  product(2, 'حذاء فيلو', 'ملابس', boycottYes, [safe]),
  product(3, 'عصير الواحة', 'مشروبات', boycottNo, []),
  ...[4, 5, 6, 7, 8, 9, 10].map((id) => product(id, `بديل ${id}`, 'ملابس', boycottNo, [])),
  product(11, 'قميص قريب', 'ملابس ', boycottNo, []),
  product(12, 'قميص حائر', 'ملابس', 'لا ', []),
  product(13, 'جوارب آمنة', 'ملابس', boycottNo, [otherSafe]),
];

async function shown() {
  // `JSON.stringify` writes 4.0 as 4, so the decimal is put back into the text. The group keeps
  // the character that follows: a comma when `barcodes` comes next, a closing brace when it was
  // left out.
  lists['product/getAllProduct'] = JSON.stringify({ data: catalogue }).replace(
    /"rating":4(,|})/g,
    '"rating":4.0$1',
  );
  const harness = setup();
  // The entry in `lists` must be in place before this request, as the fake client looks it up
  // then.
  await harness.products.getAllProducts();
  render(harness.view(true));
  await act(async () => {});
  return harness;
}

// `lists` is a shared object that `shown` adds to, so the added entry is removed at the end.
afterAll(() => delete lists['product/getAllProduct']);

/**
 * Names are read from the accessibility labels, in the order the cards are drawn.
 */
const alternativeNames = () =>
  screen.queryAllByTestId('scan-alternative').map((card) => card.props.accessibilityLabel);

describe('the product in hand', () => {
  test('a boycotted code of a product shows it, its word and reason, and six alternatives', async () => {
    await shown();
    await typeAndSearch(byCompany);
    await act(async () => {});
    const card = within(screen.getByTestId('scan-result-product'));
    expect(card.getByText('قميص نوفا')).toBeTruthy();
    expect(card.getByText('سبب 1')).toBeTruthy();
    expect(screen.getByTestId('scan-result-product-boycott')).toHaveTextContent(
      `${scanResultTexts.productBoycott}${boycottYes}`,
    );
    expect(screen.queryByTestId('scan-result-differs')).toBeNull();
    // A screen reader reads the product whole, not its name alone.
    expect(screen.getByTestId('scan-result-product').props.accessibilityLabel).toBe(
      `قميص نوفا ${scanResultTexts.productBoycott}${boycottYes} سبب 1`,
    );
    // The product page's rule, in catalogue order, at most six: not another category, not one
    // whose category or value only looks the same.
    expect(alternativeNames()).toEqual([
      'بديل 4',
      'بديل 5',
      'بديل 6',
      'بديل 7',
      'بديل 8',
      'بديل 9',
    ]);
    expect(screen.queryByTestId('scan-category-chips')).toBeNull();

    fireEvent.press(screen.getByTestId('scan-result-product'));
    // The id is the bigint 1n although the catalogue was written with the number 1, so a plain 1
    // would not match here.
    expect(mockDispatch).toHaveBeenLastCalledWith(
      expect.objectContaining({
        type: 'PUSH',
        payload: expect.objectContaining({
          params: expect.objectContaining({ product: expect.objectContaining({ id: 1n }) }),
        }),
      }),
    );
  });

  test('when the catalogue says otherwise, the card keeps the lists’ verdict and says so', async () => {
    await shown();
    await typeAndSearch(safe);
    await act(async () => {});
    expect(screen.getByTestId('scan-result-verdict')).toHaveTextContent('أمان متقلقش');
    expect(within(screen.getByTestId('scan-result-product')).getByText('حذاء فيلو')).toBeTruthy();
    // The lists have no match for this code, yet product 2 carries `boycottYes`. Alternatives
    // follow the lists' verdict, which is why none appear below despite the product's own value.
    expect(screen.getByTestId('scan-result-differs')).toHaveTextContent(
      scanResultTexts.catalogueDiffers,
    );
    // A safe result offers nothing instead.
    expect(screen.queryByTestId('scan-alternatives')).toBeNull();
  });

  test('a code read by the camera shows its product as a typed one does', async () => {
    const { scan, barcodes } = await shown();
    act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, byCompany));
    await act(async () => {});
    expect(screen.getByTestId('scan-result-barcode')).toHaveTextContent(byCompany);
    expect(within(screen.getByTestId('scan-result-product')).getByText('قميص نوفا')).toBeTruthy();
    expect(alternativeNames()).toHaveLength(6);
    // The next code read is another product's: the card speaks of it alone.
    act(() => scan.scanfromCamera(barcodes.companies, barcodes.countries, safe));
    await act(async () => {});
    expect(screen.getByTestId('scan-result-barcode')).toHaveTextContent(safe);
    expect(within(screen.getByTestId('scan-result-product')).getByText('حذاء فيلو')).toBeTruthy();
    expect(screen.queryByText('قميص نوفا')).toBeNull();
    expect(screen.queryByTestId('scan-alternatives')).toBeNull();
  });

  test('a safe code of a safe product shows it without a note and without alternatives', async () => {
    await shown();
    await typeAndSearch(otherSafe);
    await act(async () => {});
    expect(within(screen.getByTestId('scan-result-product')).getByText('جوارب آمنة')).toBeTruthy();
    expect(screen.queryByTestId('scan-result-differs')).toBeNull();
    expect(screen.queryByTestId('scan-alternatives')).toBeNull();
  });

  test('a boycotted code of no product offers the categories, and a chip shows their alternatives', async () => {
    await shown();
    await typeAndSearch(byRange);
    await act(async () => {});
    // The range makes the code boycotted, but with no product there is no category to draw
    // alternatives from. The user picks one by chip, and nothing is listed until then.
    expect(screen.queryByTestId('scan-result-product')).toBeNull();
    expect(screen.queryByTestId('scan-alternatives')).toBeNull();
    fireEvent.press(within(screen.getByTestId('scan-category-chips')).getByText('مشروبات'));
    // Product 3 is the one entry in this category.
    expect(alternativeNames()).toEqual(['عصير الواحة']);
    fireEvent.press(within(screen.getByTestId('scan-category-chips')).getByText('ملابس'));
    expect(alternativeNames()).toHaveLength(6);
    // The first clothing alternative in catalogue order is product 4, hence the 4n expected below.
    fireEvent.press(screen.getAllByTestId('scan-alternative')[0]!);
    expect(mockDispatch).toHaveBeenLastCalledWith(
      expect.objectContaining({
        type: 'PUSH',
        payload: expect.objectContaining({
          params: expect.objectContaining({ product: expect.objectContaining({ id: 4n }) }),
        }),
      }),
    );
  });

  test('the product goes with the card as soon as the field changes', async () => {
    await shown();
    await typeAndSearch(byCompany);
    await act(async () => {});
    expect(screen.getByTestId('scan-result-product')).toBeTruthy();
    // Removing the last digit is enough to drop the card; no new search is pressed.
    fireEvent.changeText(screen.getByTestId('scan-text-field'), byCompany.slice(0, 12));
    expect(screen.queryByTestId('scan-result-product')).toBeNull();
    expect(screen.queryByTestId('scan-alternatives')).toBeNull();
    // A code one digit off, with its check digit wrong, is no product's.
    fireEvent.changeText(screen.getByTestId('scan-text-field'), `${byCompany.slice(0, 12)}5`);
    fireEvent.press(screen.getByText('بحث عن المنتج'));
    expect(screen.queryByTestId('scan-result-product')).toBeNull();
  });
});
