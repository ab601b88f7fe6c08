import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { keptLists } from '../../core/kept_lists';
import type { KeptLists } from '../../core/kept_lists';
import { describeError, failureMessage, isRequestFailure } from '../../core/failure';
import { recordsFromEnvelope } from '../../models/json_fields';
import { ProductModel } from '../../models/product_model';
import {
  GetProductsFailure,
  GetProductsInitial,
  GetProductsLoading,
  GetProductsSuccess,
} from './get_products_state';
import type { GetProductsState } from './get_products_state';

type LoadedCatalogue = { products: ProductModel[]; keptSince: number | undefined };

/**
 * The catalogue: loaded once, kept, and narrowed to one category without a request. It starts
 * from the catalogue kept on the device, which a failed load shows instead of its message, with
 * its age, until a load has succeeded. An empty kept catalogue counts as none: it would hide
 * the failure behind "no products". With `lines` it reads the catalogue in lines as it arrives,
 * and asks for the product list only of a server that has no lines (a 404).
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
    private readonly lines = false,
  ) {
    super(new GetProductsInitial());
    const stored =
      kept.takeCatalogue('products') ?? kept.records('products', ProductModel.fromSnapshot);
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
      const loaded = (this.lines ? await this.fromLines() : undefined) ?? (await this.fromAnswer());
      const products = Object.freeze(loaded.products);
      this.catalogue = products;
      this.deviceLoadedAt = undefined;
      // An answer the browser kept offline is as old as it says.
      this.shownKeptSince = loaded.keptSince;
      this.emit(new GetProductsSuccess(products, loaded.keptSince));
    } catch (error) {
      if (this.deviceLoadedAt !== undefined) {
        this.shownKeptSince = this.deviceLoadedAt;
        this.emit(new GetProductsSuccess(this.catalogue, this.deviceLoadedAt));
        return;
      }
      this.emit(new GetProductsFailure(failureMessage(error)));
    }
  }

  /** The catalogue from its lines; undefined when the server has none to send. */
  private async fromLines(): Promise<LoadedCatalogue | undefined> {
    // The lines go to the device as they arrive, and replace the kept ones only once complete.
    const keeping = this.kept.keepingLines('products');
    try {
      const { products, keptSince } = await this.api.getCatalogue((piece) => keeping.add(piece));
      void keeping.finish(keptSince);
      return { products, keptSince };
    } catch (error) {
      void keeping.abandon();
      if (isRequestFailure(error) && error.kind === 'badResponse' && error.status === 404) {
        return undefined;
      }
      throw error;
    }
  }

  private async fromAnswer(): Promise<LoadedCatalogue> {
    const { answer, keptSince } = await this.api.getList('product/getAllProduct');
    const products = recordsFromEnvelope(answer, ProductModel.fromSnapshot);
    void this.kept.keep('products', answer, keptSince);
    return { products, keptSince };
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
