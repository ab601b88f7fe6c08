import { asRecordObject, readRequiredString, readString } from './json_fields';

export class CountryBarcodeModel {
  constructor(
    /** Lowest three-digit country prefix of the range, inclusive, as sent. */
    readonly firstCode: string,
    /** Highest three-digit country prefix of the range, inclusive, as sent. */
    readonly lastCode: string,
    /** The member organisation the range belongs to, named under a verdict it gives. */
    readonly name: string = '',
    /** Where the reason for the boycott comes from: an https address, or '' for none. */
    readonly source: string = '',
    /** A short note about that source, or ''. */
    readonly note: string = '',
  ) {
    Object.freeze(this);
  }

  static fromSnapshot(value: unknown): CountryBarcodeModel {
    const json = asRecordObject('country', value);
    return new CountryBarcodeModel(
      readRequiredString('country', json, 'firstCode'),
      readRequiredString('country', json, 'lastCode'),
      readString('country', json, 'name', ''),
      readString('country', json, 'source', ''),
      readString('country', json, 'note', ''),
    );
  }
}
