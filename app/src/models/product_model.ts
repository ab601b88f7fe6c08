import { settings } from '../core/config';
import { asRecordObject, readInteger, readReal, readString, readStrings } from './json_fields';

/** The one exact text that marks a product as boycotted; compared whole, never trimmed. */
export const boycottYes = 'نعم';
/** The one exact text of a product that is not boycotted. */
export const boycottNo = 'لا';

export class ProductModel {
  constructor(
    readonly id: bigint,
    readonly name: string,
    readonly category: string,
    readonly boycott: string,
    readonly boycottReason: string,
    readonly country: string,
    readonly image: string,
    readonly rating: number,
    /** The barcodes printed on the product's packs; none for most products. */
    readonly barcodes: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  static fromSnapshot(value: unknown): ProductModel {
    const json = asRecordObject('product', value);
    return new ProductModel(
      readInteger('product', json, 'id'),
      readString('product', json, 'name', ''),
      readString('product', json, 'category', ''),
      readString('product', json, 'Boycott', ''),
      readString('product', json, 'boycottReason', ''),
      readString('product', json, 'country', ''),
      readString('product', json, 'image', settings.placeholderProductImage),
      readReal('product', json, 'rating'),
      readStrings('product', json, 'barcodes'),
    );
  }

  /** The blank product that placeholder cards are drawn for. */
  static empty(): ProductModel {
    return new ProductModel(0n, '', '', '', '', '', '', 0);
  }
}
