import type { ProductModel } from '../../models/product_model';

export abstract class GetProductsState {}
export class GetProductsInitial extends GetProductsState {}
export class GetProductsLoading extends GetProductsState {}
export class GetProductsSuccess extends GetProductsState {
  constructor(readonly products: readonly ProductModel[]) {
    super();
  }
}
export class GetProductsFailure extends GetProductsState {
  constructor(readonly message: string) {
    super();
  }
}
