/*
 * Runs JSON text through the app's own parser and the models' readers, and pins down which inputs
 * load, which take defaults and which throw. A good case compares the result with a model built by
 * its constructor, so argument order and default values are tested along with the reading. A bad
 * case wraps the read in a function and expects an error. The last part goes one level up, to
 * lists inside a data envelope, and then the other way, from a report model back to JSON text.
 */
import { settings } from '../core/config';
import { parseJson, stringifyJson } from '../core/json';
import type { JsonObject } from '../core/json';
import { CompanyBarcodeModel } from './company_barcode_model';
import { CountryBarcodeModel } from './country_barcode_model';
import { DonateModel } from './donate_model';
import { recordsFromEnvelope } from './json_fields';
import { ProductModel } from './product_model';
import { ReportModel } from './report_model';

/**
 * Goes through parseJson instead of JSON.parse because the tests depend on 4 and 4.0 staying
 * different and on large ids staying exact. The static method arrives detached from its class,
 * which works for ProductModel because its fromSnapshot names the class and does not use this.
 */
const read = <T>(fromSnapshot: (v: unknown) => T, text: string) => fromSnapshot(parseJson(text));

describe('ProductModel.fromSnapshot', () => {
  test('a sparse product takes every default', () => {
    // The expected product passes eight arguments, so barcodes falls to the constructor's empty
    // list, matching what the reader gives for a missing member. The missing image becomes the
    // placeholder from settings, not an empty string.
    expect(read(ProductModel.fromSnapshot, '{"id":7,"Boycott":"نعم","rating":4.5}')).toEqual(
      new ProductModel(7n, '', '', 'نعم', '', '', settings.placeholderProductImage, 4.5),
    );
  });

  // Missing, null and empty all end as an empty list, so callers can loop over barcodes without a
  // null test. Codes stay text and keep the order in which they were sent.
  test.each([
    ['{"id":1}', []],
    ['{"id":1,"barcodes":null}', []],
    ['{"id":1,"barcodes":[]}', []],
    ['{"id":1,"barcodes":["6259876543218","96385074"]}', ['6259876543218', '96385074']],
  ])('barcodes %s read as %j', (text, codes) => {
    expect(read(ProductModel.fromSnapshot, text).barcodes).toEqual(codes);
  });

  // The values are pasted unquoted into the JSON, so the first is a bare string, the second a list
  // holding a number and the third an object. A single code is not wrapped into a list, and a
  // numeric code is not turned into text.
  test.each(['"6259876543218"', '[6259876543218]', '{"a":1}'])(
    'barcodes %s cannot be read',
    (value) => {
      // The pattern requires the error to name the member, so a failure for some other reason
      // would not pass here.
      expect(() => read(ProductModel.fromSnapshot, `{"id":1,"barcodes":${value}}`)).toThrow(
        /barcodes/,
      );
    },
  );

  test('a full product keeps every member as sent', () => {
    // The id is 2^63 - 1, the largest signed 64-bit value. A rating of 1e0 counts as a real number
    // because of its exponent and loads as 1, while the unknown member "extra" is passed over.
    const product = read(
      ProductModel.fromSnapshot,
      '{"id":9223372036854775807,"name":"Frosty Crunch","category":"مشروبات","Boycott":"لا",' +
        '"boycottReason":"بديل محلي","country":"مصر","image":"https://x.example/p.png","rating":1e0,"extra":[1]}',
    );
    expect(product).toEqual(
      new ProductModel(
        9223372036854775807n,
        'Frosty Crunch',
        'مشروبات',
        'لا',
        'بديل محلي',
        'مصر',
        'https://x.example/p.png',
        1,
      ),
    );
    // toEqual does not look at frozenness, so the constructor's Object.freeze needs its own check.
    expect(Object.isFrozen(product)).toBe(true);
  });

  // Each row lists just the members it is about. A null behaves like a missing member, but an
  // empty string is a value: null gives the placeholder image, while "" stays "". The id
  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992.
  test.each<[string, string, Partial<ProductModel>]>([
    [
      'null members are defaults',
      '{"id":null,"name":null,"image":null,"rating":null}',
      {
        id: 0n,
        name: '',
        image: settings.placeholderProductImage,
        rating: 0,
      },
    ],
    ['an empty image stays empty', '{"image":""}', { image: '' }],
    ['a lower-case boycott key is ignored', '{"boycott":"نعم"}', { boycott: '' }],
    ['a boycott value is kept untrimmed', '{"Boycott":"نعم "}', { boycott: 'نعم ' }],
    ['a rating of 4.0 loads', '{"rating":4.0}', { rating: 4 }],
    ['an id beyond 2^53 stays exact', '{"id":9007199254740993}', { id: 9007199254740993n }],
    ['a negative id is a whole number', '{"id":-3}', { id: -3n }],
  ])('%s', (_, text, expected) => {
    // toMatchObject compares the listed members and ignores the rest, which is what lets the rows
    // be partial.
    expect(read(ProductModel.fromSnapshot, text)).toMatchObject(expected);
  });

  // Number kinds are strict in both directions: a rating needs a fraction or exponent, and an id
  // must have neither. So 4 fails as a rating and 4.0 fails as an id, although they are equal in
  // value. The id 9223372036854775808 is 2^63, one past the largest that loads.
  test.each([
    ['a rating written as 4', '{"rating":4}'],
    ['a rating as text', '{"rating":"4.5"}'],
    ['an id written as 4.0', '{"id":4.0}'],
    ['an id with an exponent', '{"id":1e3}'],
    ['an id beyond 64 bits', '{"id":9223372036854775808}'],
    ['an id as text', '{"id":"7"}'],
    ['a name that is a number', '{"name":5}'],
    ['a Boycott that is a truth value', '{"Boycott":true}'],
    ['an image that is a list', '{"image":[]}'],
    ['a record that is a list', '[]'],
    ['a record that is a text', '"product"'],
  ])('%s cannot be read', (_, text) => {
    // The inner arrow delays the read until expect calls it; a direct call would throw before the
    // matcher could catch anything.
    expect(() => read(ProductModel.fromSnapshot, text)).toThrow(TypeError);
  });
});

describe('CompanyBarcodeModel.fromSnapshot', () => {
  // Absent or null members give an empty name and a barcode number of 0n. The number is a bigint,
  // so the expected values need the n suffix.
  test.each<[string, CompanyBarcodeModel]>([
    ['{"name":"Nuvola","barcodeNumber":123456}', new CompanyBarcodeModel('Nuvola', 123456n)],
    ['{"barcodeNumber":null}', new CompanyBarcodeModel('', 0n)],
    ['{}', new CompanyBarcodeModel('', 0n)],
    [
      '{"name":"N","barcodeNumber":4321,"source":"https://s.test/1","note":"بيان"}',
      new CompanyBarcodeModel('N', 4321n, 'https://s.test/1', 'بيان'),
    ],
    // A member this build does not know is passed over, as older builds pass over these two.
    ['{"name":"N","barcodeNumber":4321,"later":[1]}', new CompanyBarcodeModel('N', 4321n)],
  ])('%s reads', (text, expected) => {
    expect(read(CompanyBarcodeModel.fromSnapshot, text)).toEqual(expected);
  });

  test('a country range reads its source and note too', () => {
    const text =
      '{"name":"A","firstCode":"611","lastCode":"613","source":"https://s.test","note":"ن"}';
    // The constructor takes the two bounds before the name, while the JSON sends the name first.
    // All three are strings, so the compiler would not notice a swap, but this comparison does.
    expect(read(CountryBarcodeModel.fromSnapshot, text)).toEqual(
      new CountryBarcodeModel('611', '613', 'A', 'https://s.test', 'ن'),
    );
  });

  // The company number must be a whole JSON number: quoted digits fail, and so does 1234.0,
  // although its value is whole. The optional source and note are still type-checked when present.
  test.each([
    '{"barcodeNumber":"123456"}',
    '{"barcodeNumber":1234.0}',
    '{"name":1}',
    '{"barcodeNumber":1234,"source":7}',
    '{"barcodeNumber":1234,"note":[]}',
  ])('%s cannot be read', (text) => {
    expect(() => read(CompanyBarcodeModel.fromSnapshot, text)).toThrow(TypeError);
  });
});

describe('CountryBarcodeModel.fromSnapshot', () => {
  test('string bounds and the name read', () => {
    const country = read(
      CountryBarcodeModel.fromSnapshot,
      '{"name":"Ardenia","firstCode":"611","lastCode":"613"}',
    );
    expect(country).toEqual(new CountryBarcodeModel('611', '613', 'Ardenia'));
    // toEqual treats an undefined property like a missing one, so the key list is checked
    // separately. It shows that source and note exist on the object even when they were not sent,
    // and it fixes the order of the fields.
    expect(Object.keys(country)).toEqual(['firstCode', 'lastCode', 'name', 'source', 'note']);
  });

  test('a missing or null name reads as empty', () => {
    // Both texts carry the two bounds because a record without them throws before its name could
    // be examined.
    for (const text of [
      '{"firstCode":"611","lastCode":"613"}',
      '{"name":null,"firstCode":"1","lastCode":"2"}',
    ]) {
      expect(read(CountryBarcodeModel.fromSnapshot, text).name).toBe('');
    }
  });

  test('bounds are not checked for digits here', () => {
    // Any string is accepted as a bound, even "ab" or an empty one, so code that uses the bounds
    // cannot take digits for granted from this reader.
    expect(read(CountryBarcodeModel.fromSnapshot, '{"firstCode":"ab","lastCode":""}')).toEqual(
      new CountryBarcodeModel('ab', ''),
    );
  });

  // Unlike the name, the bounds have no default: a missing or null one is an error. They must also
  // be strings, so 611 without quotes fails.
  test.each([
    ['a numeric firstCode', '{"firstCode":611,"lastCode":"613"}'],
    ['no firstCode', '{"lastCode":"613"}'],
    ['a null lastCode', '{"firstCode":"611","lastCode":null}'],
    ['a name that is a number', '{"name":3,"firstCode":"611","lastCode":"613"}'],
  ])('%s cannot be read', (_, text) => {
    expect(() => read(CountryBarcodeModel.fromSnapshot, text)).toThrow(TypeError);
  });
});

describe('DonateModel.fromSnapshot', () => {
  test('a donation with only a link has an empty name and picture', () => {
    // The link is the third argument, after the name and the picture, and the two absent members
    // become empty strings.
    expect(read(DonateModel.fromSnapshot, '{"link":"https://give.example/x"}')).toEqual(
      new DonateModel('', '', 'https://give.example/x'),
    );
  });

  test('a link that is not a string cannot be read', () => {
    expect(() => read(DonateModel.fromSnapshot, '{"link":1}')).toThrow(TypeError);
  });
});

describe('lists in an envelope', () => {
  // The cast satisfies the compiler and checks nothing at run time, so the malformed envelopes
  // below reach recordsFromEnvelope unchanged.
  const envelope = (text: string) => parseJson(text) as JsonObject;

  test('one bad record fails the whole list', () => {
    // The first record is valid and the second is not, yet no partial list comes back. toThrow
    // with a string looks for that text within the message, which names the model, the member and
    // the value found.
    expect(() =>
      recordsFromEnvelope(
        envelope('{"data":[{"rating":4.0},{"rating":4}]}'),
        ProductModel.fromSnapshot,
      ),
    ).toThrow('product: "rating" must be a number with a fraction, got the number 4');
  });

  test('the same list with 4.0 loads in order', () => {
    const products = recordsFromEnvelope(
      envelope('{"data":[{"id":1,"rating":4.0},{"id":2,"rating":3.5}]}'),
      ProductModel.fromSnapshot,
    );
    // Mapping to pairs checks the order of the records and their values together, with ids as
    // bigints and ratings as numbers.
    expect(products.map((p) => [p.id, p.rating])).toEqual([
      [1n, 4],
      [2n, 3.5],
    ]);
  });

  // A missing list is an error and not an empty result, so a malformed reply cannot pass for one
  // with no records.
  test.each(['{}', '{"data":{}}', '{"data":"x"}'])('%s has no list', (text) => {
    expect(() => recordsFromEnvelope(envelope(text), DonateModel.fromSnapshot)).toThrow(TypeError);
  });
});

test('a report body carries the message, then the exact id', () => {
  const report = new ReportModel(9007199254740993n, 'الصورة لا تخص المنتج');
  // The text is compared whole, so the order of members matters: message comes first, although the
  // constructor takes the id first. JSON.stringify throws on a bigint, hence stringifyJson, and
  // converting the id to a number would send 9007199254740992 instead.
  expect(stringifyJson(report.toRequestBody())).toBe(
    '{"message":"الصورة لا تخص المنتج","productId":9007199254740993}',
  );
});
