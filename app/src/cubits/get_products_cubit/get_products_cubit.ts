import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { keptLists } from '../../core/kept_lists';
import type { KeptLists } from '../../core/kept_lists';
import { describeError, failureMessage, isRequestFailure } from '../../core/failure';
import { readCatalogueLines } from '../../models/catalogue_lines';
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
 * until a load has succeeded. With `lines` it reads the catalogue in lines as it arrives, and
 * asks for the product list only of a server that has no lines (a 404).
 */
export class GetProductsCubit extends Cubit<GetProductsState> {
  private catalogue: readonly ProductModel[];
  // Whether the catalogue held is still the one read from the device.
  private fromDevice: boolean;

  constructor(
    private readonly api: ApiService,
    private readonly kept: KeptLists = keptLists,
    private readonly lines = false,
  ) {
    super(new GetProductsInitial());
    const stored =
      kept.takeLines('products', readCatalogueLines) ??
      kept.records('products', ProductModel.fromSnapshot);
    this.catalogue = Object.freeze(stored?.records ?? []);
    this.fromDevice = stored !== undefined;
  }

  get allProducts(): readonly ProductModel[] {
    return this.catalogue;
  }

  async getAllProducts(): Promise<void> {
    this.emit(new GetProductsLoading());
    try {
      const products = Object.freeze(
        (this.lines ? await this.fromLines() : undefined) ?? (await this.fromAnswer()),
      );
      this.catalogue = products;
      this.fromDevice = false;
      this.emit(new GetProductsSuccess(products));
    } catch (error) {
      if (this.fromDevice) {
        this.emit(new GetProductsSuccess(this.catalogue));
        return;
      }
      this.emit(new GetProductsFailure(failureMessage(error)));
    }
  }

  /** The catalogue from its lines; undefined when the server has none to send. */
  private async fromLines(): Promise<ProductModel[] | undefined> {
    try {
      const { products, text, keptSince } = await this.api.getCatalogue();
      void this.kept.keepLines('products', text, keptSince);
      return products;
    } catch (error) {
      if (isRequestFailure(error) && error.kind === 'badResponse' && error.status === 404) {
        return undefined;
      }
      throw error;
    }
  }

  private async fromAnswer(): Promise<ProductModel[]> {
    const { answer, keptSince } = await this.api.getList('product/getAllProduct');
    const products = recordsFromEnvelope(answer, ProductModel.fromSnapshot);
    void this.kept.keep('products', answer, keptSince);
    return products;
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
