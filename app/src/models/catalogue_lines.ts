import { settings } from '../core/config';
import { ProductModel } from './product_model';
import { RecordFormatError, stringList } from './json_fields';

/**
 * Reads the catalogue as lines (the server's /api/product/catalogue/v2) while it arrives: each
 * piece's complete lines go through the platform's JSON parser in one call, and only the
 * products are kept, never the text or a tree of it. Texts that many products share (category,
 * boycott value, country, a common reason) are kept once.
 */
// Version 2, whose lines may carry a product's barcodes; /api/product/catalogue stays version 1
// of exactly 8 members for builds already installed, which refuse any other.
export const catalogueLinesEndpoint = 'product/catalogue/v2';

const form = 'zelvora-catalogue';
const integerText = /^-?(0|[1-9][0-9]*)$/;
const realText = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
// A reason shared by many products is kept once; past this many distinct ones, each stays its own.
const sharedTextLimit = 4096;

class SharedTexts {
  private readonly texts = new Map<string, string>();
  of(text: string): string {
    const kept = this.texts.get(text);
    if (kept !== undefined) return kept;
    if (this.texts.size < sharedTextLimit) this.texts.set(text, text);
    return text;
  }
}

function text(value: unknown, key: string, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new RecordFormatError('product', key, 'a string', value);
  return value;
}

function id(value: unknown): bigint {
  if (value === null) return 0n;
  if (typeof value === 'string' && integerText.test(value)) {
    const parsed = BigInt(value);
    if (parsed >= int64Min && parsed <= int64Max) return parsed;
  }
  throw new RecordFormatError('product', 'id', 'a whole number', value);
}

function rating(value: unknown): number {
  if (value === null) return 0;
  // As in the product list, only a number written with a fraction or an exponent is a rating.
  if (typeof value === 'string' && realText.test(value) && /[.eE]/.test(value)) {
    return Number(value);
  }
  throw new RecordFormatError('product', 'rating', 'a number with a fraction', value);
}

export class CatalogueLinesReader {
  private rest = '';
  private expected: number | undefined;
  private version: 1 | 2 = 1;
  private readonly shared = new SharedTexts();
  private readonly placeholder = settings.placeholderProductImage;
  private count = 0;
  readonly products: ProductModel[] = [];

  /** With `handOff`, each piece's products go to it and are not kept here. */
  constructor(private readonly handOff?: (products: ProductModel[]) => void) {}

  /** Takes the next piece of the body as it arrived. */
  add(piece: string): void {
    const cut = piece.lastIndexOf('\n');
    if (cut < 0) {
      this.rest += piece;
      return;
    }
    let block = this.rest + piece.slice(0, cut);
    this.rest = piece.slice(cut + 1);
    if (this.expected === undefined) {
      const end = block.indexOf('\n');
      this.head(end < 0 ? block : block.slice(0, end));
      if (end < 0) return;
      block = block.slice(end + 1);
    }
    // A JSON text never holds a raw line feed, so the lines of a block join into one list.
    const rows = JSON.parse(`[${block.replaceAll('\n', ',')}]`) as unknown[];
    this.count += rows.length;
    if (this.handOff !== undefined) this.handOff(rows.map((row) => this.product(row)));
    else for (const row of rows) this.products.push(this.product(row));
  }

  /** The products, once the body has ended; a body that stops short fails. */
  finish(): ProductModel[] {
    if (this.expected === undefined) throw new TypeError('The catalogue answer is empty');
    if (this.rest !== '') throw new TypeError('The catalogue answer ended inside a product');
    if (this.count !== this.expected) {
      throw new TypeError(
        `The catalogue answer ended after ${this.count} of its ${this.expected} products`,
      );
    }
    return this.products;
  }

  private head(line: string): void {
    const head = JSON.parse(line) as unknown;
    if (
      !Array.isArray(head) ||
      head[0] !== form ||
      (head[1] !== 1 && head[1] !== 2) ||
      typeof head[2] !== 'number' ||
      !Number.isSafeInteger(head[2])
    ) {
      throw new TypeError('The catalogue answer is not in a form this app reads');
    }
    this.expected = head[2];
    // A copy kept by an earlier build is of version 1, and is read as well.
    this.version = head[1] === 2 ? 2 : 1;
  }

  private product(row: unknown): ProductModel {
    // In version 2 a ninth member, the product's barcodes, comes only on a product with some.
    if (!Array.isArray(row) || (row.length !== 8 && (row.length !== 9 || this.version !== 2))) {
      throw new RecordFormatError(
        'product',
        '(record)',
        this.version === 2 ? 'a list of 8 members, or 9 with barcodes' : 'a list of 8 members',
        row,
      );
    }
    const shared = this.shared;
    return new ProductModel(
      id(row[0]),
      text(row[1], 'name', ''),
      shared.of(text(row[2], 'category', '')),
      shared.of(text(row[3], 'Boycott', '')),
      shared.of(text(row[4], 'boycottReason', '')),
      shared.of(text(row[5], 'country', '')),
      text(row[6], 'image', this.placeholder),
      rating(row[7]),
      row.length === 9 ? stringList('product', 'barcodes', row[8]) : undefined,
    );
  }
}

/** The products of a whole catalogue text in lines. */
export function readCatalogueLines(body: string): ProductModel[] {
  const reader = new CatalogueLinesReader();
  reader.add(body);
  return reader.finish();
}
