import { asRecordObject, readRequiredString, readString } from './json_fields';

export class CountryBarcodeModel {
  constructor(
    /** Lowest three-digit country prefix of the range, inclusive, as sent. */
    readonly firstCode: string,
    /** Highest three-digit country prefix of the range, inclusive, as sent. */
    readonly lastCode: string,
  ) {
    Object.freeze(this);
  }

  static fromSnapshot(value: unknown): CountryBarcodeModel {
    const json = asRecordObject('country', value);
    // The name is checked but not kept: nothing shows it.
    readString('country', json, 'name', '');
    return new CountryBarcodeModel(
      readRequiredString('country', json, 'firstCode'),
      readRequiredString('country', json, 'lastCode'),
    );
  }
}
