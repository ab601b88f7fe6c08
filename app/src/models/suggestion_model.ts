/** A product a shopper sends to the keepers: its 13 digits, and what they typed about it. */
export class SuggestionModel {
  constructor(
    readonly barcode: string,
    readonly name: string,
    readonly note: string,
  ) {
    Object.freeze(this);
  }

  /** The request body; an empty name or note is left out, as the server reads it as none. */
  toRequestBody(): { barcode: string; name?: string; note?: string } {
    return {
      barcode: this.barcode,
      ...(this.name === '' ? {} : { name: this.name }),
      ...(this.note === '' ? {} : { note: this.note }),
    };
  }
}
