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
 * from the catalogue kept on the device, which a failed load shows instead of its message, with
 * its age, until a load has succeeded. An empty kept catalogue counts as none: it would hide
 * the failure behind "no products".
 */
export class GetProductsCubit extends Cubit<GetProductsState> {
  private catalogue: readonly ProductModel[];
  // When the catalogue held was loaded, while it is still the one read from the device.
  private deviceLoadedAt: number | undefined;
  // When what a success shows was loaded, when that comes from the device.
  private shownKeptSince: number | undefined;

  constructor(
    private readonly api: ApiService,
    private readonly kept: KeptLists = keptLists,
  ) {
    super(new GetProductsInitial());
    const stored = kept.records('products', ProductModel.fromSnapshot);
    const usable = stored !== undefined && stored.records.length > 0 ? stored : undefined;
    this.catalogue = Object.freeze(usable?.records ?? []);
    this.deviceLoadedAt = usable?.loadedAt;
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
      this.deviceLoadedAt = undefined;
      // An answer the browser kept offline is as old as it says.
      this.shownKeptSince = keptSince;
      void this.kept.keep('products', answer, keptSince);
      this.emit(new GetProductsSuccess(products, keptSince));
    } catch (error) {
      if (this.deviceLoadedAt !== undefined) {
        this.shownKeptSince = this.deviceLoadedAt;
        this.emit(new GetProductsSuccess(this.catalogue, this.deviceLoadedAt));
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
      this.emit(new GetProductsSuccess(Object.freeze(products), this.shownKeptSince));
    } catch (error) {
      this.emit(new GetProductsFailure(`Failed to fetch products: ${describeError(error)}`));
    }
  }
}
