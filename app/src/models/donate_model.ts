/*
 * Turns a donation record into a frozen object; missing or null fields become empty text, while a
 * non-object record or a non-string field throws.
 */
import { asRecordObject, readString } from './json_fields';

export class DonateModel {
  constructor(
    readonly name: string,
    readonly image: string,
    readonly link: string,
  ) {
    Object.freeze(this);
  }

  static fromSnapshot(value: unknown): DonateModel {
    const json = asRecordObject('donation', value);
    return new DonateModel(
      readString('donation', json, 'name', ''),
      readString('donation', json, 'image', ''),
      readString('donation', json, 'link', ''),
    );
  }
}
