import fs from 'node:fs';
import path from 'node:path';
import type { ListName, ListRecordOf, Store } from '../storage/catalogue.ts';
import { CsvError, CsvReader } from './csv.ts';
import type { CsvRecord } from './csv.ts';
import { JsonRecordSplitter, JsonShapeError } from './json_records.ts';
import {
  checkListRecord,
  ListChecker,
  listColumns,
  optionalColumns,
  problemKind,
} from './list_rules.ts';
import type { RawRecord } from './list_rules.ts';
import { isPlainObject, parseJsonLossless } from './numbers.ts';
import { timeSlicer } from './time_slice.ts';
import { Utf8Checker } from './utf8.ts';

/** How many problems a file has of each kind, when only the first are named. */
export type ProblemSummary = {
  problemCount: number;
  kinds: { kind: string; count: number }[];
  /** Rows read before checking stopped. */
  checkedRows: number;
  /** False when checking stopped before the end of the file. */
  complete: boolean;
};

/** Every problem found in a file (or the first ones, with the summary); nothing is written when there is one. */
export class ImportError extends Error {
  readonly summary: ProblemSummary;

  constructor(
    readonly problems: readonly string[],
    summary?: ProblemSummary,
  ) {
    super(problems.join('\n'));
    this.summary = summary ?? {
      problemCount: problems.length,
      kinds: problems.map((problem) => ({
        kind: problemKind(problem.replace(/^row [^:]*: /, '')),
        count: 1,
      })),
      checkedRows: 0,
      complete: true,
    };
  }
}

const maxProblemsShown = 20;

/** Records handed to the database at a time. */
const batchSize = 1000;

/**
 * `label` opens the messages about the row; `fromCsv` tells the rules that the values are all
 * text, whereas JSON values keep their own types.
 */
type Row = { label: string; raw: RawRecord };

function utf8Problem(offset: number, line: number): ImportError {
  return new ImportError([
    `the file is not UTF-8 text: the bytes at offset ${offset} (line ${line}) are not valid UTF-8; ` +
      'save the file as UTF-8 and import it again',
  ]);
}

/** Text from bytes, a piece at a time, checked to be UTF-8 first (a BOM is dropped). */
async function* decoded(chunks: AsyncIterable<Buffer> | Iterable<Buffer>): AsyncGenerator<string> {
  const checker = new Utf8Checker();
  const decoder = new TextDecoder('utf-8', { ignoreBOM: false });
  for await (const chunk of chunks) {
    // The check comes before decoding because this TextDecoder is not fatal: it would turn bad
    // bytes into U+FFFD, and the damaged text would be imported.
    const fault = checker.push(chunk);
    if (fault !== undefined) throw utf8Problem(fault.offset, fault.line);
    // `stream: true` holds back a letter cut by the chunk's end, so a two-byte letter split over
    // two chunks comes out whole with the second.
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') yield text;
  }
  const fault = checker.end();
  if (fault !== undefined) throw utf8Problem(fault.offset, fault.line);
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

/** The file's text, a piece at a time. */
async function* textPieces(file: string): AsyncGenerator<string> {
  let stream: fs.ReadStream;
  try {
    // createReadStream reports a failed open later, as an event, so this awaited call is what lets
    // the catch below report a missing file.
    await fs.promises.access(file, fs.constants.R_OK);
    stream = fs.createReadStream(file, { highWaterMark: 1 << 20 });
  } catch (error) {
    const code =
      typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'error';
    throw new ImportError([`cannot read ${file} (${code})`]);
  }
  try {
    yield* decoded(stream as AsyncIterable<Buffer>);
  } finally {
    // Runs too when a consumer stops early, as when a bad row throws, so the file handle is not
    // left open.
    stream.destroy();
  }
}

async function* jsonRows(pieces: AsyncIterable<string>): AsyncGenerator<Row> {
  const splitter = new JsonRecordSplitter();
  let index = 0;
  const rowsOf = (texts: readonly string[]): Row[] =>
    texts.map((text) => {
      const label = `row ${++index}`;
      let record: unknown;
      try {
        // JSON.parse would round 9223372036854775807, the greatest id allowed, up to the first
        // number that must be refused.
        record = parseJsonLossless(text);
      } catch (error) {
        throw new ImportError([
          `${label}: is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
        ]);
      }
      // The splitter lets through a record of another type, such as the 5 in [5], so it is refused
      // here.
      if (!isPlainObject(record)) {
        throw new ImportError([`${label}: must be an object, got ${text.slice(0, 40)}`]);
      }
      return { label, raw: { values: record, fromCsv: false } };
    });
  try {
    // All records completed by one piece are parsed before the first is yielded, so broken JSON in
    // row 3 can stop rows 1 and 2 of that piece too.
    for await (const text of pieces) yield* rowsOf(splitter.push(text));
    splitter.end();
  } catch (error) {
    if (error instanceof JsonShapeError) throw new ImportError([error.message]);
    throw error;
  }
}

function checkHeader(list: ListName, header: CsvRecord): string[] {
  const columns = header.fields.map((name) => name.trim());
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const column of columns) {
    // A repeated column would overwrite the earlier one's value when a row is built by column
    // name.
    if (seen.has(column)) problems.push(`header: column "${column}" appears twice`);
    if (!listColumns[list].includes(column)) problems.push(`header: unknown column "${column}"`);
    seen.add(column);
  }
  for (const column of listColumns[list]) {
    if (!seen.has(column) && !optionalColumns.has(column))
      problems.push(`header: missing column "${column}"`);
  }
  if (problems.length > 0) throw new ImportError(problems);
  return columns;
}

async function* csvRows(pieces: AsyncIterable<string>, list: ListName): AsyncGenerator<Row> {
  const reader = new CsvReader();
  let columns: string[] | undefined;
  let index = 0;
  const rowsOf = (records: readonly CsvRecord[]): Row[] => {
    const rows: Row[] = [];
    for (const record of records) {
      if (columns === undefined) {
        columns = checkHeader(list, record);
        continue;
      }
      const label = `row ${++index} (line ${record.line})`;
      if (record.fields.length !== columns.length) {
        throw new ImportError([
          `${label}: has ${record.fields.length} fields but the header has ${columns.length}`,
        ]);
      }
      const values: Record<string, string> = {};
      columns.forEach((column, i) => {
        values[column] = record.fields[i] ?? '';
      });
      rows.push({ label, raw: { values, fromCsv: true } });
    }
    return rows;
  };
  try {
    for await (const text of pieces) yield* rowsOf(reader.push(text));
    yield* rowsOf(reader.end());
  } catch (error) {
    if (error instanceof CsvError) throw new ImportError([error.message]);
    throw error;
  }
}

export type ListFormat = 'json' | 'csv';

function rowsOf(list: ListName, file: string): AsyncGenerator<Row> {
  // Any ending but .json is read as CSV; checkListFile has refused other endings before an import
  // gets here.
  const format = path.extname(file).toLowerCase() === '.json' ? 'json' : 'csv';
  return formatRows(list, format, textPieces(file));
}

function formatRows(
  list: ListName,
  format: ListFormat,
  pieces: AsyncIterable<string>,
): AsyncGenerator<Row> {
  return format === 'json' ? jsonRows(pieces) : csvRows(pieces, list);
}

function throwProblems<L extends ListName>(list: L, checker: ListChecker<L>): void {
  const { problems } = checker;
  // With 25 problems counted and 20 kept, the message ends in "… and 5 more problems".
  if (checker.problemCount > problems.length) {
    const hidden = checker.problemCount - problems.length;
    throw new ImportError([...problems, `… and ${hidden} more problems`]);
  }
  if (problems.length > 0) throw new ImportError(problems);
  // Reached when no problem was found, as with a CSV file that holds just its header; going on
  // would replace the list with nothing.
  if (checker.count === 0)
    throw new ImportError([`the file holds no records; the ${list} list was left as it was`]);
}

/** Bytes handed to the parsers at a time, so one piece never holds the event loop for long. */
const pieceBytes = 64 * 1024;

function* pieces(bytes: Buffer): Generator<Buffer> {
  // subarray shares the buffer's memory and clamps its end: 150,000 bytes give pieces of 65,536,
  // 65,536 and 18,928.
  for (let start = 0; start < bytes.length; start += pieceBytes)
    yield bytes.subarray(start, start + pieceBytes);
}

/** Problems a preview names one by one; the rest are only counted, by kind. */
export const previewProblems = 300;
/** Bad rows after which a file where most rows are bad is taken for no list at all. */
export const notAListRows = 1000;

/**
 * Reads and checks a whole file given as bytes, in slices between other requests; throws
 * ImportError naming the first bad rows and counting the rest by kind. Checking stops once most
 * of at least a thousand rows are bad: such a file is not a list, and counting on would only cost.
 */
export async function readListBytes<L extends ListName>(
  list: L,
  format: ListFormat,
  bytes: Buffer,
  maxKept = previewProblems,
): Promise<ListRecordOf<L>[]> {
  const checker = new ListChecker(list, maxKept);
  let records: ListRecordOf<L>[] = [];
  let complete = true;
  const slicer = timeSlicer();
  for await (const row of formatRows(list, format, decoded(pieces(bytes)))) {
    const record = checker.add(row.label, row.raw);
    // A file with one problem is refused whole: its good records need not be kept.
    if (checker.problemCount === 0) {
      if (record !== undefined) records.push(record);
    } else if (records.length > 0) records = [];
    if (checker.badRows >= notAListRows && checker.badRows * 2 > checker.count) {
      complete = false;
      break;
    }
    if (slicer.due()) await slicer.pause();
  }
  if (checker.problemCount > 0) {
    throw new ImportError(checker.problems, {
      problemCount: checker.problemCount,
      kinds: [...checker.kinds].map(([kind, count]) => ({ kind, count })),
      checkedRows: checker.count,
      complete,
    });
  }
  throwProblems(list, checker);
  return records;
}

/** Reads and checks a whole list file without keeping it; throws ImportError naming the bad rows. */
export async function checkListFile(list: ListName, file: string): Promise<number> {
  const extension = path.extname(file).toLowerCase();
  if (extension !== '.json' && extension !== '.csv') {
    throw new ImportError([
      `the file name must end in .json or .csv, got "${path.basename(file)}"`,
    ]);
  }
  const checker = new ListChecker(list, maxProblemsShown);
  for await (const row of rowsOf(list, file)) checker.add(row.label, row.raw);
  throwProblems(list, checker);
  return checker.count;
}

/** The checked file's records again, in batches, for the database. */
async function* recordBatches<L extends ListName>(
  list: L,
  file: string,
  expected: number,
  onBatch?: (records: readonly ListRecordOf<L>[]) => void,
): AsyncGenerator<ListRecordOf<L>[]> {
  let batch: ListRecordOf<L>[] = [];
  let count = 0;
  for await (const row of rowsOf(list, file)) {
    // The row passed the first read, so a failure here is reported as a changed file.
    const checked = checkListRecord(list, row.raw);
    if (!checked.ok) {
      throw new ImportError([`${row.label}: the file changed while it was being imported`]);
    }
    batch.push(checked.record);
    count++;
    if (batch.length === batchSize) {
      // onBatch runs before the store receives the batch, so it may have seen records of an import
      // that then fails.
      onBatch?.(batch);
      yield batch;
      // A new array is started instead of emptying the old one, which the consumer may still hold.
      batch = [];
    }
  }
  // 2,500 records leave a last batch of 500; 2,000 leave none, and no empty batch is sent.
  if (batch.length > 0) {
    onBatch?.(batch);
    yield batch;
  }
  // Thrown before the transaction commits, so a file that grew or shrank changes nothing.
  if (count !== expected) throw new ImportError(['the file changed while it was being imported']);
}

/**
 * Replaces one list with a file's records, all or nothing; returns how many were loaded. The
 * file is read twice, as a stream: once to check every row, then into one transaction; onBatch
 * sees each batch on its way in.
 */
export async function importListFile<L extends ListName>(
  store: Store,
  list: L,
  file: string,
  author?: string,
  onBatch?: (records: readonly ListRecordOf<L>[]) => void,
): Promise<number> {
  const count = await checkListFile(list, file);
  // The generator opens the file again only when the store first pulls from it, by which time
  // `count` is settled.
  return store.replaceListFrom(list, recordBatches(list, file, count, onBatch), { author });
}
