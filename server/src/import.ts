/*
 * Turns a JSON or CSV file into checked records of one list and hands them to the store.
 * importListFile calls readListFile, which brings either format into the same row shape through
 * jsonRows or csvRows, then lets the list's builder pull typed fields out of a RowReader for each
 * row. Faults in the file's structure throw at once, while faults in field values are gathered
 * over all rows and thrown as one ImportError. The store is called only after the whole file has
 * passed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { stringify } from 'lossless-json';
import type { ListContents, ListName, ListRecordOf, Store } from './catalogue.ts';
import { CsvError, parseCsv } from './csv.ts';
import type { CsvRecord } from './csv.ts';
import { isPlainObject, maxInt64, numberLiteral, parseJsonLossless } from './numbers.ts';

/** Every problem found in a file; nothing is written when there is one. */
export class ImportError extends Error {
  /**
   * The list stays available as problems, while the message joins it with one problem to a line.
   */
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

const maxProblemsShown = 20;

/** Keys of each list's records, the same as the API writes them. */
export const listColumns: { readonly [L in ListName]: readonly string[] } = {
  products: ['id', 'name', 'category', 'Boycott', 'boycottReason', 'country', 'image', 'rating'],
  companies: ['name', 'barcodeNumber'],
  countries: ['name', 'firstCode', 'lastCode'],
  donations: ['name', 'image', 'link'],
};

/** Columns a CSV header may leave out: their cells would all be empty anyway. */
const optionalColumns: ReadonlySet<string> = new Set(['image', 'rating']);

/** A data row as read from the file: raw JSON values, or CSV cells as text. */
type SourceRow = { label: string; values: Readonly<Record<string, unknown>>; fromCsv: boolean };

function shown(raw: unknown): string {
  if (raw === undefined) return 'nothing';
  const literal = numberLiteral(raw);
  if (literal !== undefined) return literal;
  return stringify(raw) ?? String(raw);
}

/** Reads typed fields from one row, noting each problem and handing back a stand-in so reading goes on. */
class RowReader {
  readonly problems: string[] = [];

  constructor(private readonly row: SourceRow) {}

  private raw(key: string): unknown {
    return this.row.values[key];
  }

  private cell(key: string): string | undefined {
    const raw = this.raw(key);
    return typeof raw === 'string' ? raw.trim() : undefined;
  }

  problem(text: string): void {
    this.problems.push(text);
  }

  /**
   * The digits-only test runs before BigInt, which would throw on 1.5 and read an empty cell as 0.
   * Comparing as bigint keeps the upper limit exact, where a number would round it.
   */
  int64(key: string): bigint {
    const literal = this.row.fromCsv ? this.cell(key) : numberLiteral(this.raw(key));
    if (literal !== undefined && /^\d+$/.test(literal) && BigInt(literal) <= maxInt64)
      return BigInt(literal);
    this.problem(
      `${key} must be a whole number from 0 to ${maxInt64}, got ${shown(this.raw(key))}`,
    );
    return 0n;
  }

  /**
   * Unlike name(), this keeps surrounding blanks and accepts an empty text, so a product may have
   * an empty boycottReason.
   */
  text(key: string): string {
    const raw = this.raw(key);
    if (typeof raw === 'string') return raw;
    this.problem(`${key} must be a text, got ${shown(raw)}`);
    return '';
  }

  name(key: string): string {
    const raw = this.raw(key);
    if (typeof raw === 'string' && raw.trim() !== '') return raw.trim();
    this.problem(`${key} must be a non-empty text, got ${shown(raw)}`);
    return '';
  }

  rating(key: string): number | null {
    const raw = this.raw(key);
    // An empty text means no rating only in CSV, which has no other way to write null.
    if (raw === undefined || raw === null || (this.row.fromCsv && this.cell(key) === ''))
      return null;
    const literal = this.row.fromCsv ? this.cell(key) : numberLiteral(raw);
    // Lets through 4, 3.5, 5., .5 and 1e0, but not forms that Number would also convert, such as
    // 0x5, or an empty text, which it would turn into 0.
    if (literal !== undefined && /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(literal)) {
      const value = Number(literal);
      if (value >= 0 && value <= 5) return value;
    }
    this.problem(`${key} must be a number from 0 to 5, got ${shown(raw)}`);
    return null;
  }

  optionalUrl(key: string): string | null {
    const raw = this.raw(key);
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''))
      return null;
    return this.url(key);
  }

  url(key: string): string {
    const raw = this.raw(key);
    const text = typeof raw === 'string' ? raw.trim() : undefined;
    // URL.canParse alone would accept other schemes and also https:example.org, so the pattern
    // first demands both slashes and a character of the host.
    if (text !== undefined && /^https?:\/\/[^/]/i.test(text) && URL.canParse(text)) return text;
    this.problem(`${key} must be an http or https address, got ${shown(raw)}`);
    return '';
  }

  /**
   * Codes stay text because leading zeros are part of them: "050" comes back as "050". Blanks
   * around the digits are trimmed for CSV only.
   */
  code(key: string): string {
    const text = this.row.fromCsv ? this.cell(key) : this.raw(key);
    if (typeof text === 'string' && /^\d{1,3}$/.test(text)) return text;
    this.problem(`${key} must be a text of 1 to 3 digits, got ${shown(this.raw(key))}`);
    return '';
  }
}

/** Lists whose records must not share a key: product ids are what reports point to. */
const uniqueKeys: { readonly [L in ListName]?: (record: ListRecordOf<L>) => string } = {
  // The returned text is both the key compared and the start of the message, as in "id 5 is
  // already used by row 1".
  products: (product) => `id ${product.id}`,
};

/**
 * Fields are read in the order written here, which is also the order of a row's problems. A key
 * read here must be in listColumns too, or readListFile refuses it as unknown.
 */
const builders: { readonly [L in ListName]: (r: RowReader) => ListRecordOf<L> } = {
  products: (r) => ({
    id: r.int64('id'),
    name: r.name('name'),
    category: r.text('category'),
    boycott: r.text('Boycott'),
    boycottReason: r.text('boycottReason'),
    country: r.text('country'),
    image: r.optionalUrl('image'),
    rating: r.rating('rating'),
  }),
  companies: (r) => ({ name: r.name('name'), barcodeNumber: r.int64('barcodeNumber') }),
  countries: (r) => {
    const range = {
      name: r.name('name'),
      firstCode: r.code('firstCode'),
      lastCode: r.code('lastCode'),
    };
    // A code that failed is '' here and already has its problem; Number('') is 0, so comparing it
    // could add a misleading second one. The comparison is numeric because as texts "99" would
    // sort after "100".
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

function jsonRows(text: string): SourceRow[] {
  let parsed: unknown;
  try {
    parsed = parseJsonLossless(text);
  } catch (error) {
    throw new ImportError([
      `the file is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    ]);
  }
  // Other keys beside data are ignored.
  const records = Array.isArray(parsed) ? parsed : isPlainObject(parsed) ? parsed.data : undefined;
  if (!Array.isArray(records)) {
    throw new ImportError([
      'the file must hold a JSON array of records, or an object {"data": [...]}',
    ]);
  }
  return records.map((record: unknown, index) => {
    const label = `row ${index + 1}`;
    if (!isPlainObject(record))
      throw new ImportError([`${label}: must be an object, got ${shown(record)}`]);
    return { label, values: record, fromCsv: false };
  });
}

function csvRows(text: string, list: ListName): SourceRow[] {
  let records: CsvRecord[];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new ImportError([error.message]);
    throw error;
  }
  const [header, ...data] = records;
  // An empty file gives no rows, which readListFile then reports, as it does for a header without
  // data.
  if (header === undefined) return [];
  const columns = header.fields.map((name) => name.trim());
  const problems: string[] = [];
  const seen = new Set<string>();
  // Header faults are collected and thrown before any row is read, since a wrong column would
  // otherwise repeat its problem in every row.
  for (const column of columns) {
    if (seen.has(column)) problems.push(`header: column "${column}" appears twice`);
    if (!listColumns[list].includes(column)) problems.push(`header: unknown column "${column}"`);
    seen.add(column);
  }
  for (const column of listColumns[list]) {
    if (!seen.has(column) && !optionalColumns.has(column))
      problems.push(`header: missing column "${column}"`);
  }
  if (problems.length > 0) throw new ImportError(problems);

  return data.map((record, index) => {
    const label = `row ${index + 1} (line ${record.line})`;
    if (record.fields.length !== columns.length) {
      throw new ImportError([
        `${label}: has ${record.fields.length} fields but the header has ${columns.length}`,
      ]);
    }
    // The column names are known to be distinct and the field counts equal, so cells pair up by
    // position. An optional column left out has no key here and is read as null.
    const values: Record<string, string> = {};
    columns.forEach((column, i) => {
      values[column] = record.fields[i] ?? '';
    });
    return { label, values, fromCsv: true };
  });
}

/** Reads and checks a whole list file; throws ImportError naming every bad row. */
export function readListFile<L extends ListName>(list: L, file: string): ListRecordOf<L>[] {
  const extension = path.extname(file).toLowerCase();
  if (extension !== '.json' && extension !== '.csv') {
    throw new ImportError([
      `the file name must end in .json or .csv, got "${path.basename(file)}"`,
    ]);
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code =
      typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'error';
    throw new ImportError([`cannot read ${file} (${code})`]);
  }
  // A byte order mark is not valid JSON whitespace, and in CSV it would sit before the first
  // quote, making a quoted header fail as a quote inside an unquoted field.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const rows = extension === '.json' ? jsonRows(text) : csvRows(text, list);
  if (rows.length === 0)
    throw new ImportError([`the file holds no records; the ${list} list was left as it was`]);

  const problems: string[] = [];
  const records: ListRecordOf<L>[] = [];
  const keyRows = new Map<string, string>();
  const build = builders[list] as (r: RowReader) => ListRecordOf<L>;
  const keyOf = uniqueKeys[list] as ((record: ListRecordOf<L>) => string) | undefined;
  const allowed = new Set(listColumns[list]);
  for (const row of rows) {
    const reader = new RowReader(row);
    // This matters for JSON, where each record has its own keys; a CSV header has already passed
    // the same test.
    for (const key of Object.keys(row.values)) {
      if (!allowed.has(key))
        reader.problem(`unknown key "${key}" (known keys: ${listColumns[list].join(', ')})`);
    }
    const record = build(reader);
    // Only rows without problems take part. Two unreadable ids would both be 0n and be reported as
    // duplicates of each other.
    if (keyOf !== undefined && reader.problems.length === 0) {
      const key = keyOf(record);
      const earlier = keyRows.get(key);
      if (earlier !== undefined) reader.problem(`${key} is already used by ${earlier}`);
      else keyRows.set(key, row.label);
    }
    problems.push(...reader.problems.map((problem) => `${row.label}: ${problem}`));
    records.push(record);
  }
  if (problems.length > maxProblemsShown) {
    // The limit counts problems, not rows: 23 problems give the first 20 and then "… and 3 more
    // problems".
    const hidden = problems.length - maxProblemsShown;
    throw new ImportError([
      ...problems.slice(0, maxProblemsShown),
      `… and ${hidden} more problems`,
    ]);
  }
  if (problems.length > 0) throw new ImportError(problems);
  return records;
}

/** Replaces one list with a file's records, all or nothing; returns how many were loaded. */
export async function importListFile(store: Store, list: ListName, file: string): Promise<number> {
  // Must come before the store call: when it throws, the current list has not been touched.
  const records = readListFile(list, file);
  await store.replaceLists({ [list]: records } as ListContents);
  return records.length;
}
