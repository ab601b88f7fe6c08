import { stringify } from 'lossless-json';
import type { ListName, ListRecordOf } from '../storage/catalogue.ts';
import { maxInt64, numberLiteral } from './numbers.ts';
import { bidiControl, codePoint, textLimits } from './text_rules.ts';

/**
 * What a list record must be before phones get it. The import and every other way of changing
 * a list check their records here, so one typo can never flip what a phone shows.
 */

/** The only two boycott values; the app compares the whole text, so "نعم " would read as safe. */
export const boycottValues: readonly string[] = ['نعم', 'لا'];

/** How many digits a company prefix may have: the windows the app's check reads. */
export const companyPrefixDigits = { min: 4, max: 8 } as const;

// Blanks and controls (Unicode's too), quotes and the ; that ends a header's directive: a picture's
// address goes into the pages' Content-Security-Policy, where any of these would break or bend it.
const unsafeInAddress = /[\p{Cc}\p{Cf}\p{Z}\s"'`;\\]/u;
// Letters, digits and hyphens between dots, as URL leaves a host after lowering and punycode.
const plainHost = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/**
 * The origin of a picture or link address when it is one the lists may hold: http(s), a plain
 * host name, no user or password, nothing that could break out of a header. Undefined otherwise.
 */
export function addressOrigin(text: string): string | undefined {
  if (unsafeInAddress.test(text) || !/^https?:\/\/[^/]/i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || !plainHost.test(url.hostname)) return undefined;
  return url.origin;
}

/** Keys of each list's records, the same as the API writes them. */
export const listColumns: { readonly [L in ListName]: readonly string[] } = {
  products: [
    'id',
    'name',
    'category',
    'Boycott',
    'boycottReason',
    'country',
    'image',
    'rating',
    'barcodes',
  ],
  companies: ['name', 'barcodeNumber', 'source', 'note'],
  countries: ['name', 'firstCode', 'lastCode', 'source', 'note'],
  donations: ['name', 'image', 'link'],
};

/** Columns a CSV header may leave out: their cells would all be empty anyway. */
export const optionalColumns: ReadonlySet<string> = new Set([
  'image',
  'rating',
  'barcodes',
  'source',
  'note',
]);

/** Whether the last digit of an EAN-8 or EAN-13 is the GS1 check digit of the others. */
export function hasValidCheckDigit(code: string): boolean {
  if (!/^(\d{8}|\d{13})$/.test(code)) return false;
  let sum = 0;
  // Weights 3 and 1 alternate leftwards from the digit just before the check digit.
  for (let i = code.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight)
    sum += Number(code[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]);
}

/** A record as given: JSON values (numbers as lossless literals), or CSV cells as text. */
export type RawRecord = { values: Readonly<Record<string, unknown>>; fromCsv: boolean };

export type RecordCheck<L extends ListName> =
  { ok: true; record: ListRecordOf<L> } | { ok: false; problems: string[] };

/** Characters of a refused value a problem quotes: enough to find it, never megabytes. */
const shownChars = 80;

function shown(raw: unknown): string {
  if (raw === undefined) return 'nothing';
  const literal = numberLiteral(raw);
  const text = literal ?? (typeof raw === 'number' ? String(raw) : (stringify(raw) ?? String(raw)));
  return text.length > shownChars
    ? `${text.slice(0, shownChars)}… (${text.length} characters)`
    : text;
}

/** Reads typed fields from one record, noting each problem and handing back a stand-in so reading goes on. */
class FieldReader {
  readonly problems: string[] = [];

  constructor(private readonly raw: RawRecord) {}

  private value(key: string): unknown {
    return this.raw.values[key];
  }

  private cell(key: string): string | undefined {
    const raw = this.value(key);
    return typeof raw === 'string' ? raw.trim() : undefined;
  }

  /** A number's literal text: CSV cells are text, and callers with plain JSON give numbers. */
  private literal(key: string): string | undefined {
    const raw = this.value(key);
    if (this.raw.fromCsv) return this.cell(key);
    if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
    return numberLiteral(raw);
  }

  problem(text: string): void {
    this.problems.push(text);
  }

  /** The text when it is within its field's length; a problem and the text otherwise. */
  private limited(key: string, text: string): string {
    const limit = textLimits[key];
    if (limit !== undefined && text.length > limit)
      this.problem(`${key} must be at most ${limit} characters long, got ${text.length}`);
    return text;
  }

  int64(key: string): bigint {
    const literal = this.literal(key);
    if (literal !== undefined && /^\d+$/.test(literal) && BigInt(literal) <= maxInt64)
      return BigInt(literal);
    this.problem(
      `${key} must be a whole number from 0 to ${maxInt64}, got ${shown(this.value(key))}`,
    );
    return 0n;
  }

  text(key: string): string {
    const raw = this.value(key);
    if (typeof raw === 'string') return this.limited(key, raw);
    this.problem(`${key} must be a text, got ${shown(raw)}`);
    return '';
  }

  name(key: string): string {
    const raw = this.value(key);
    if (typeof raw === 'string' && raw.trim() !== '') {
      const control = bidiControl.exec(raw)?.[0];
      if (control !== undefined)
        this.problem(
          `${key} must not contain the direction control ${codePoint(control)}: it turns the text shown around the name backwards`,
        );
      return this.limited(key, raw.trim());
    }
    this.problem(`${key} must be a non-empty text, got ${shown(raw)}`);
    return '';
  }

  boycott(key: string): string {
    const raw = this.value(key);
    if (typeof raw === 'string' && boycottValues.includes(raw)) return raw;
    this.problem(
      `${key} must be exactly ${boycottValues.map((v) => `"${v}"`).join(' or ')}, got ${shown(raw)}`,
    );
    return '';
  }

  rating(key: string): number | null {
    const raw = this.value(key);
    if (raw === undefined || raw === null || (this.raw.fromCsv && this.cell(key) === ''))
      return null;
    const literal = this.literal(key);
    if (literal !== undefined && /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(literal)) {
      const value = Number(literal);
      if (value >= 0 && value <= 5) return value;
    }
    this.problem(`${key} must be a number from 0 to 5, got ${shown(raw)}`);
    return null;
  }

  /** A product's codes: a JSON array of texts, or a CSV cell of codes between blanks. */
  barcodes(key: string): readonly string[] | undefined {
    const raw = this.value(key);
    if (raw === undefined || raw === null) return undefined;
    let codes: unknown[];
    if (this.raw.fromCsv && typeof raw === 'string')
      codes = raw.trim().split(/\s+/u).filter(Boolean);
    else if (Array.isArray(raw)) codes = raw;
    else {
      this.problem(`${key} must be a list of 8- or 13-digit barcode texts, got ${shown(raw)}`);
      return undefined;
    }
    const seen = new Set<string>();
    for (const code of codes) {
      if (typeof code !== 'string' || !/^(\d{8}|\d{13})$/.test(code)) {
        this.problem(`${key} must hold only texts of 8 or 13 digits, got ${shown(code)}`);
      } else if (!hasValidCheckDigit(code)) {
        this.problem(`${key}: the last digit of ${code} is not its check digit`);
      } else if (seen.has(code)) {
        this.problem(`${key}: ${code} is given twice`);
      }
      if (typeof code === 'string') seen.add(code);
    }
    return codes.length === 0 ? undefined : (codes as string[]);
  }

  optionalUrl(key: string): string | null {
    const raw = this.value(key);
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''))
      return null;
    return this.url(key);
  }

  url(key: string): string {
    const raw = this.value(key);
    const text = typeof raw === 'string' ? raw.trim() : undefined;
    if (text !== undefined && addressOrigin(text) !== undefined) return this.limited(key, text);
    const http = text !== undefined && /^https?:\/\//i.test(text);
    this.problem(
      http
        ? `${key} must be an http or https address with a plain host name and no blank, quote, ; or control character, got ${shown(raw)}`
        : `${key} must be an http or https address, got ${shown(raw)}`,
    );
    return '';
  }

  /** Where a reason comes from: an https address checked as a picture's, or none. */
  source(key: string): string | undefined {
    const raw = this.value(key);
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''))
      return undefined;
    if (typeof raw === 'string' && !/^https:\/\//i.test(raw.trim())) {
      this.problem(`${key} must be an https address, got ${shown(raw)}`);
      return undefined;
    }
    return this.url(key);
  }

  /** A short note beside a reason, or none; shown in the app, so no direction controls. */
  note(key: string): string | undefined {
    const raw = this.value(key);
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''))
      return undefined;
    if (typeof raw !== 'string') {
      this.problem(`${key} must be a text, got ${shown(raw)}`);
      return undefined;
    }
    const control = bidiControl.exec(raw)?.[0];
    if (control !== undefined)
      this.problem(
        `${key} must not contain the direction control ${codePoint(control)}: it turns the text shown around it backwards`,
      );
    return this.limited(key, raw.trim());
  }

  code(key: string): string {
    const text = this.raw.fromCsv ? this.cell(key) : this.value(key);
    if (typeof text === 'string' && /^\d{1,3}$/.test(text)) return text;
    this.problem(`${key} must be a text of 1 to 3 digits, got ${shown(this.value(key))}`);
    return '';
  }
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

const builders: { readonly [L in ListName]: (r: FieldReader) => ListRecordOf<L> } = {
  products: (r) => ({
    id: r.int64('id'),
    name: r.name('name'),
    category: r.text('category'),
    boycott: r.boycott('Boycott'),
    boycottReason: r.text('boycottReason'),
    country: r.text('country'),
    image: r.optionalUrl('image'),
    rating: r.rating('rating'),
    ...optional('barcodes', r.barcodes('barcodes')),
  }),
  companies: (r) => {
    const company = {
      name: r.name('name'),
      barcodeNumber: r.int64('barcodeNumber'),
      ...optional('source', r.source('source')),
      ...optional('note', r.note('note')),
    };
    const digits = String(company.barcodeNumber).length;
    // A check compares 4 to 8 digits after the country code: any other prefix never matches.
    if (
      r.problems.length === 0 &&
      (digits < companyPrefixDigits.min || digits > companyPrefixDigits.max)
    ) {
      r.problem(
        `barcodeNumber must have ${companyPrefixDigits.min} to ${companyPrefixDigits.max} digits, since no barcode check matches another length, got ${company.barcodeNumber}`,
      );
    }
    return company;
  },
  countries: (r) => {
    const range = {
      name: r.name('name'),
      firstCode: r.code('firstCode'),
      lastCode: r.code('lastCode'),
      ...optional('source', r.source('source')),
      ...optional('note', r.note('note')),
    };
    if (
      range.firstCode !== '' &&
      range.lastCode !== '' &&
      Number(range.firstCode) > Number(range.lastCode)
    ) {
      r.problem(
        `firstCode "${range.firstCode}" must not be greater than lastCode "${range.lastCode}"`,
      );
    }
    return range;
  },
  donations: (r) => ({ name: r.name('name'), image: r.optionalUrl('image'), link: r.url('link') }),
};

/** Checks one record of a list; the problems say in plain English what to mend. */
export function checkListRecord<L extends ListName>(list: L, raw: RawRecord): RecordCheck<L> {
  const reader = new FieldReader(raw);
  for (const [key, value] of Object.entries(raw.values)) {
    if (!listColumns[list].includes(key))
      reader.problem(`unknown key "${key}" (known keys: ${listColumns[list].join(', ')})`);
    // PostgreSQL text cannot hold NUL: refused on both databases alike.
    if (typeof value === 'string' && value.includes('\u0000'))
      reader.problem(`${key} must not contain the NUL character`);
  }
  const build = builders[list] as (r: FieldReader) => ListRecordOf<L>;
  const record = build(reader);
  return reader.problems.length === 0
    ? { ok: true, record }
    : { ok: false, problems: reader.problems };
}

/** Lists whose records must not share a key: product ids are what reports point to. */
export const uniqueKeys: { readonly [L in ListName]?: (record: ListRecordOf<L>) => string } = {
  products: (product) => `id ${product.id}`,
};

/** Characters of one problem's text kept in a preview: a value it quotes may be megabytes. */
export const maxProblemChars = 300;
/** Kinds of problem counted one by one; the rest are counted together. */
const maxKinds = 50;
/** The kind every problem beyond the counted kinds falls under. */
export const otherKind = 'other problems';

/**
 * What a problem says less its row and the value it quotes, so a thousand rows with the same
 * fault count as one kind.
 */
export function problemKind(problem: string): string {
  const kind = problem
    .split(', got ')[0]!
    .replace(/"[^"]*"/g, '"…"')
    .replace(/ \(known keys: [^)]*\)/, '');
  return kind.length > 120 ? `${kind.slice(0, 119)}…` : kind;
}

function shortened(problem: string): string {
  return problem.length > maxProblemChars ? `${problem.slice(0, maxProblemChars - 1)}…` : problem;
}

/** Checks a whole list record by record, with the keys that must be unique across it. */
export class ListChecker<L extends ListName> {
  /** The first problems, at most maxKept of them; problemCount counts them all. */
  readonly problems: string[] = [];
  problemCount = 0;
  count = 0;
  /** Rows with at least one problem. */
  badRows = 0;
  /** How many problems of each kind, in the order first met. */
  readonly kinds = new Map<string, number>();
  private readonly keyRows = new Map<string, string>();
  // A code names one product: the app shows that product for it.
  private readonly codeRows = new Map<string, string>();
  private readonly keyOf: ((record: ListRecordOf<L>) => string) | undefined;

  constructor(
    private readonly list: L,
    private readonly maxKept = Infinity,
  ) {
    this.keyOf = uniqueKeys[list] as ((record: ListRecordOf<L>) => string) | undefined;
  }

  /** The record when it is good; its problems are kept under its label otherwise. */
  add(label: string, raw: RawRecord): ListRecordOf<L> | undefined {
    this.count++;
    const checked = checkListRecord(this.list, raw);
    if (!checked.ok) {
      this.badRows++;
      for (const problem of checked.problems)
        this.note(`${label}: ${problem}`, problemKind(problem));
      return undefined;
    }
    if (this.keyOf !== undefined) {
      const key = this.keyOf(checked.record);
      const earlier = this.keyRows.get(key);
      if (earlier !== undefined) {
        this.badRows++;
        this.note(
          `${label}: ${key} is already used by ${earlier}`,
          'the key is already used by an earlier row',
        );
        return undefined;
      }
      this.keyRows.set(key, label);
    }
    if (this.list === 'products') {
      const codes = (checked.record as ListRecordOf<'products'>).barcodes ?? [];
      const taken = codes.filter((code) => this.codeRows.has(code));
      if (taken.length > 0) {
        this.badRows++;
        for (const code of taken)
          this.note(
            `${label}: barcode ${code} is already on ${this.codeRows.get(code)}`,
            'a barcode is already on an earlier row',
          );
        return undefined;
      }
      for (const code of codes) this.codeRows.set(code, label);
    }
    return checked.record;
  }

  private note(problem: string, kind: string): void {
    this.problemCount++;
    if (this.problems.length < this.maxKept) this.problems.push(shortened(problem));
    const counted = this.kinds.has(kind) || this.kinds.size < maxKinds ? kind : otherKind;
    this.kinds.set(counted, (this.kinds.get(counted) ?? 0) + 1);
  }
}
