export class ReportModel {
  constructor(
    readonly productId: bigint,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** The request body, members in this order, the id written as an exact whole number. */
  toRequestBody(): { message: string; productId: bigint } {
    return { message: this.message, productId: this.productId };
  }
}
