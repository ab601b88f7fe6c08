/*
 * Builds an invented catalogue of products, companies, countries and donation targets from tables
 * held in memory. The product and donation tables carry a picture description instead of an image
 * URL, because the URL depends on the publicUrl a caller passes; sampleProducts and
 * sampleDonations join the two on each call, and sampleCatalogue bundles their results with the
 * company and country lists. The same descriptions are exported on their own, so file names and
 * URLs come from one place. The sample barcodes get their last digit computed while the module
 * loads.
 */
import type {
  CompanyPrefix,
  CountryRange,
  DonationTarget,
  ListContents,
  Product,
} from './catalogue.ts';

/** The eight product categories, written exactly as the app's filter chips spell them. */
export const CATEGORIES = [
  'مطعاعم وكافيهات',
  'مشروبات',
  'منتجات غذائية',
  'جبن وألبان',
  'ملابس',
  'عناية شخصية',
  'منظفات',
  'إلكترونيات',
] as const;

export const BOYCOTT_YES = 'نعم';
export const BOYCOTT_NO = 'لا';

/** A picture under server/media: a rounded square of one colour with the brand's first letter. */
export type Picture = { file: string; letter: string; color: string };

/**
 * The id stays a plain number in the table and becomes a bigint in sampleProducts.
 */
type SampleProduct = Omit<Product, 'image' | 'id'> & { id: number; picture: Picture };
type SampleDonation = Omit<DonationTarget, 'image'> & { picture: Picture };

/**
 * Taken by position: reordering CATEGORIES without these names would move products to the wrong
 * category, and no type error would show it, since product() accepts any string.
 */
const [restaurants, drinks, food, dairy, clothes, care, cleaners, electronics] = CATEGORIES;

/**
 * Name to country are five strings in a row, so two swapped arguments still compile. Barcodes are
 * not set here; sampleProducts adds them by id.
 */
function product(
  id: number,
  name: string,
  category: string,
  boycott: string,
  boycottReason: string,
  country: string,
  rating: number,
  file: string,
  letter: string,
  color: string,
): SampleProduct {
  return {
    id,
    name,
    category,
    boycott,
    boycottReason,
    country,
    rating,
    picture: { file, letter, color },
  };
}

const Y = BOYCOTT_YES;
const N = BOYCOTT_NO;

// Every brand, maker and country of origin below is invented.
// prettier-ignore
const sampleProductList: readonly SampleProduct[] = [
  product(1, 'برجر ستارلايت', restaurants, Y, 'الشركة الأم لسلسلة المطاعم أعلنت دعمها للاحتلال', 'فالدوريا', 3.5, 'starlight-burger.svg', 'ب', '#c0392b'),
  product(2, 'Moonbean Coffee', restaurants, Y, 'سلسلة مقاهٍ تذهب نسبة من أرباحها إلى جهات داعمة للاحتلال', 'سيلفانيا', 4.0, 'moonbean-coffee.svg', 'M', '#6d4c41'),
  product(3, 'كافيه ليمونة', restaurants, N, 'مقهى محلي، بديل جيد لسلاسل المقاهي المقاطَعة', 'مصر', 4.5, 'limona-cafe.svg', 'ك', '#2e7d32'),
  product(4, 'كولا نوفا', drinks, Y, 'علامة مملوكة لشركة مدرجة على قوائم المقاطعة', 'فالدوريا', 3.0, 'nova-cola.svg', 'ك', '#b71c1c'),
  product(5, 'Zesta Fizz', drinks, Y, 'الشركة المصنّعة تموّل جهات داعمة للاحتلال', 'مارينيا', 2.5, 'zesta-fizz.svg', 'Z', '#e67e22'),
  product(6, 'عصير الواحة', drinks, N, 'عصائر من مصنع محلي، بديل جيد للمشروبات المقاطَعة', 'الأردن', 4.0, 'oasis-juice.svg', 'ع', '#ef6c00'),
  product(7, 'Frosty Crunch', food, Y, 'رقائق إفطار من شركة أعلنت دعمها للاحتلال', 'فالدوريا', 3.5, 'frosty-crunch.svg', 'F', '#1565c0'),
  product(8, 'رقائق الريف', food, N, 'رقائق إفطار من مصنع محلي، بديل جيد', 'المغرب', 4.5, 'rif-flakes.svg', 'ر', '#8d6e63'),
  product(9, 'معكرونة السنبلة', food, N, 'منتج محلي بجودة عالية، بديل جيد', 'تونس', 4.0, 'sunbula-pasta.svg', 'م', '#f9a825'),
  product(10, 'جبنة لافيلا', dairy, Y, 'الشركة الأم من الداعمين المعلنين للاحتلال', 'سيلفانيا', 3.0, 'lavilla-cheese.svg', 'ج', '#fdd835'),
  product(11, 'ألبان وادي النسيم', dairy, N, 'ألبان طازجة من مزارع محلية، بديل جيد', 'السعودية', 5.0, 'naseem-dairy.svg', 'أ', '#43a047'),
  product(12, 'زبادي الجرة', dairy, N, 'زبادي محلي الصنع، بديل جيد للعلامات المقاطَعة', 'لبنان', 4.5, 'jarra-yogurt.svg', 'ز', '#00897b'),
  product(13, 'Velocita Wear', clothes, Y, 'علامة رياضية ترعى فعاليات داعمة للاحتلال', 'فالدوريا', 4.0, 'velocita-wear.svg', 'V', '#212121'),
  product(14, 'نسيج الأصالة', clothes, N, 'ملابس قطنية من مصنع محلي، بديل جيد', 'مصر', 4.5, 'asala-textile.svg', 'ن', '#5e35b1'),
  product(15, 'قمصان النخلة', clothes, N, 'صناعة محلية بأسعار مناسبة، بديل جيد', 'فلسطين', 4.0, 'nakhla-shirts.svg', 'ق', '#00695c'),
  product(16, 'شامبو لوميرا', care, Y, 'الشركة المالكة تبرعت لجهات داعمة للاحتلال', 'مارينيا', 3.5, 'lumira-shampoo.svg', 'ش', '#d81b60'),
  product(17, 'صابون قافلة', care, N, 'صابون بزيت الزيتون من ورشة محلية، بديل جيد', 'فلسطين', 5.0, 'qafila-soap.svg', 'ص', '#7cb342'),
  product(18, 'معجون أسنان برق', care, N, 'منتج محلي معتمد، بديل جيد', 'الأردن', 4.0, 'barq-toothpaste.svg', 'م', '#039be5'),
  product(19, 'منظف بريكسو', cleaners, Y, 'علامة تابعة لمجموعة مدرجة على قوائم المقاطعة', 'سيلفانيا', 3.0, 'brixo-cleaner.svg', 'ب', '#0277bd'),
  product(20, 'مسحوق نقاء', cleaners, N, 'مسحوق غسيل محلي فعّال، بديل جيد', 'مصر', 4.5, 'naqaa-powder.svg', 'ن', '#26a69a'),
  product(21, 'Sparkle Home', cleaners, Y, 'الشركة المصنّعة تدير مصانع في أراضٍ محتلة', 'فالدوريا', 2.0, 'sparkle-home.svg', 'S', '#8e24aa'),
  product(22, 'هواتف أوربيترون', electronics, Y, 'الشركة تتعاون تقنيًا مع جيش الاحتلال', 'فالدوريا', 4.0, 'orbitron-phones.svg', 'أ', '#37474f'),
  product(23, 'سماعات صدى', electronics, N, 'علامة محلية ناشئة بضمان محلي، بديل جيد', 'السعودية', 3.5, 'sada-headphones.svg', 'ص', '#546e7a'),
  product(24, 'شواحن فولتا', electronics, N, 'شواحن من تجميع محلي، بديل جيد', 'المغرب', 4.0, 'volta-chargers.svg', 'ش', '#ffa000'),
];

/**
 * Each number has 4 to 8 digits. A new entry must not match the digits after 625 in the safe
 * sample barcode, so 9876n, for one, would change that barcode's verdict.
 */
export const sampleCompanies: readonly CompanyPrefix[] = [
  { name: 'ستارلايت للمطاعم', barcodeNumber: 4821n },
  { name: 'مونبين', barcodeNumber: 30482n },
  { name: 'نوفا للمشروبات', barcodeNumber: 731905n },
  { name: 'زيستا', barcodeNumber: 2846193n },
  { name: 'فروستي للأغذية', barcodeNumber: 61038274n },
  { name: 'لافيلا للألبان', barcodeNumber: 9157n },
  { name: 'فيلوسيتا', barcodeNumber: 57392n },
  { name: 'لوميرا كير', barcodeNumber: 418276n },
  { name: 'بريكسو', barcodeNumber: 5702318n },
  { name: 'أوربيترون', barcodeNumber: 83920415n },
];

/**
 * Both ends belong to the range: '729' to '729' covers one prefix, '140' to '149' covers ten. No
 * range may take in 622 or 625, or the company and safe sample barcodes would be decided by
 * country instead.
 */
export const sampleCountries: readonly CountryRange[] = [
  { name: 'فالدوريا', firstCode: '729', lastCode: '729' },
  { name: 'سيلفانيا', firstCode: '140', lastCode: '149' },
  { name: 'مارينيا', firstCode: '384', lastCode: '384' },
  { name: 'جزر أوريليا', firstCode: '651', lastCode: '655' },
];

const sampleDonationList: readonly SampleDonation[] = [
  {
    name: 'سقيا الخير',
    link: 'https://water-relief.example.org/donate',
    picture: { file: 'water-relief.svg', letter: 'س', color: '#0288d1' },
  },
  {
    name: 'بنك الطعام الأهلي',
    link: 'https://food-bank.example.org/give',
    picture: { file: 'food-bank.svg', letter: 'ب', color: '#f57c00' },
  },
  {
    name: 'أطباء الأمل',
    link: 'https://hope-doctors.example.org/donate',
    picture: { file: 'hope-doctors.svg', letter: 'أ', color: '#c62828' },
  },
  {
    name: 'كفالة يتيم',
    link: 'https://orphan-care.example.org/sponsor',
    picture: { file: 'orphan-care.svg', letter: 'ك', color: '#6a1b9a' },
  },
  {
    name: 'مدارس النور',
    link: 'https://light-schools.example.org/support',
    picture: { file: 'light-schools.svg', letter: 'م', color: '#2e7d32' },
  },
];

/**
 * These are the very objects the table rows hold, in table order, so renaming a file there changes
 * this list and the image URL together.
 */
export const productPictures: readonly Picture[] = sampleProductList.map((p) => p.picture);
export const donationPictures: readonly Picture[] = sampleDonationList.map((d) => d.picture);

/** The products whose packs carry a sample barcode: the lists' verdict on it matches theirs. */
const sampleProductCodes: ReadonlyMap<number, readonly string[]> = new Map([
  [7, [withCheckDigit('622610382745')]],
  [8, [withCheckDigit('625987654321')]],
]);

/**
 * publicUrl is put in front as it stands, so it should come without a trailing slash: with 'P',
 * product 7 gets the image 'P/media/products/frosty-crunch.svg'.
 */
export function sampleProducts(publicUrl: string): Product[] {
  // Taking picture out of the rest keeps it from reaching the returned record, which has only the
  // finished image URL.
  return sampleProductList.map(({ picture, id, ...rest }) => {
    // Looked up with the number, before the conversion below: a Map does not treat 7 and 7n as the
    // same key.
    const barcodes = sampleProductCodes.get(id);
    // A product with no sample barcode gets no barcodes key at all, rather than one holding
    // undefined.
    return {
      ...rest,
      id: BigInt(id),
      image: `${publicUrl}/media/products/${picture.file}`,
      ...(barcodes === undefined ? {} : { barcodes }),
    };
  });
}

/**
 * Works as sampleProducts does, but under the donations folder and with no id to convert.
 */
export function sampleDonations(publicUrl: string): DonationTarget[] {
  return sampleDonationList.map(({ picture, ...rest }) => ({
    ...rest,
    image: `${publicUrl}/media/donations/${picture.file}`,
  }));
}

/** Appends the EAN-13 check digit to twelve digits. */
export function withCheckDigit(first12: string): string {
  // JavaScript's \d matches ASCII digits only, so Arabic-Indic digits are refused, as is a code
  // that already has its thirteenth digit. The constants of this module call this while it loads,
  // so a bad sample stops the import.
  if (!/^\d{12}$/.test(first12)) throw new Error(`need 12 digits, got ${first12}`);
  // Weights run 1, 3, 1, 3 from the left. For 622610382745 the digits of weight 1 add up to 18 and
  // the others to 28, giving 18 + 3 × 28 = 102.
  const sum = [...first12].reduce(
    (total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3),
    0,
  );
  // A sum of 102 leaves 2, so the digit is 8 and the code 6226103827458. The outer remainder turns
  // the 10 of a sum ending in 0 into 0, keeping the result at thirteen digits.
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * Barcodes whose verdict the sample lists decide: one whose first three digits fall in the
 * 729 range, one starting 622 (in no range) followed by the 8-digit company 61038274, and one
 * starting 625 whose 4- to 8-digit windows after the prefix name no company.
 */
export const SAMPLE_BARCODES = {
  boycottByCountry: withCheckDigit('729400123456'),
  boycottByCompany: withCheckDigit('622610382745'),
  safe: withCheckDigit('625987654321'),
} as const;

/** The four sample lists that a new database starts with. */
export function sampleCatalogue(publicUrl: string): ListContents {
  // Products and donations are built anew on each call, while companies and countries are the
  // shared module arrays and must not be changed by a caller.
  return {
    products: sampleProducts(publicUrl),
    companies: sampleCompanies,
    countries: sampleCountries,
    donations: sampleDonations(publicUrl),
  };
}
