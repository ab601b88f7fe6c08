import { asRecordObject, readInteger, readString } from './json_fields';

export class CompanyBarcodeModel {
  constructor(
    readonly name: string,
    /** The digits that follow the three country digits of a barcode. */
    readonly barcodeNumber: bigint,
    /** Where the reason for the boycott comes from: an https address, or '' for none. */
    readonly source: string = '',
    /** A short note about that source, or ''. */
    readonly note: string = '',
  ) {
    Object.freeze(this);
  }

  static fromSnapshot(value: unknown): CompanyBarcodeModel {
    const json = asRecordObject('company', value);
    return new CompanyBarcodeModel(
      readString('company', json, 'name', ''),
      readInteger('company', json, 'barcodeNumber'),
      readString('company', json, 'source', ''),
      readString('company', json, 'note', ''),
    );
  }
}
