import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { keptLists } from '../../core/kept_lists';
import type { KeptLists } from '../../core/kept_lists';
import { describeError, failureMessage } from '../../core/failure';
import { recordsFromEnvelope } from '../../models/json_fields';
import { ProductModel } from '../../models/product_model';
import {
  GetProductsFailure,
  GetProductsInitial,
  GetProductsLoading,
  GetProductsSuccess,
} from './get_products_state';
import type { GetProductsState } from './get_products_state';

/**
 * The catalogue: loaded once, kept, and narrowed to one category without a request. It starts
 * from the catalogue kept on the device, which a failed load shows instead of its message
 * until a load has succeeded.
 */
export class GetProductsCubit extends Cubit<GetProductsState> {
  private catalogue: readonly ProductModel[];
  // Whether the catalogue held is still the one read from the device.
  private fromDevice: boolean;

  constructor(
    private readonly api: ApiService,
    private readonly kept: KeptLists = keptLists,
  ) {
    super(new GetProductsInitial());
    const stored = kept.records('products', ProductModel.fromSnapshot);
    this.catalogue = Object.freeze(stored?.records ?? []);
    this.fromDevice = stored !== undefined;
  }

  get allProducts(): readonly ProductModel[] {
    return this.catalogue;
  }

  async getAllProducts(): Promise<void> {
    this.emit(new GetProductsLoading());
    try {
      const { answer, keptSince } = await this.api.getList('product/getAllProduct');
      const products = Object.freeze(recordsFromEnvelope(answer, ProductModel.fromSnapshot));
      this.catalogue = products;
      this.fromDevice = false;
      void this.kept.keep('products', answer, keptSince);
      this.emit(new GetProductsSuccess(products));
    } catch (error) {
      if (this.fromDevice) {
        this.emit(new GetProductsSuccess(this.catalogue));
        return;
      }
      this.emit(new GetProductsFailure(failureMessage(error)));
    }
  }

  getProductsByCategory(category: string): void {
    this.emit(new GetProductsLoading());
    try {
      const wanted = category.toLowerCase();
      const products = this.catalogue.filter((p) => p.category.toLowerCase() === wanted);
      this.emit(new GetProductsSuccess(Object.freeze(products)));
    } catch (error) {
      this.emit(new GetProductsFailure(`Failed to fetch products: ${describeError(error)}`));
    }
  }
}
