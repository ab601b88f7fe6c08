import type { ProductModel } from '../../models/product_model';

export abstract class GetProductsState {}
export class GetProductsInitial extends GetProductsState {}
export class GetProductsLoading extends GetProductsState {
  constructor(
    /**
     * What the screens show meanwhile: the catalogue held (the kept one on a repeat visit) or
     * the first products of a first load, as soon as their lines are read; none for a filter.
     */
    readonly products: readonly ProductModel[] = [],
  ) {
    super();
  }
}
export class GetProductsSuccess extends GetProductsState {
  constructor(
    readonly products: readonly ProductModel[],
    /** When what is shown was loaded, when it comes from the device after a failed load. */
    readonly keptSince?: number,
  ) {
    super();
  }
}
export class GetProductsFailure extends GetProductsState {
  constructor(readonly message: string) {
    super();
  }
}
