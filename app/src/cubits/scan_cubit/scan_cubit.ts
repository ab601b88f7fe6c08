import { Cubit } from '../../core/cubit';
import { describeError } from '../../core/failure';
import { readDecimalInt64 } from '../../helper/decimal';
import { fetchProduct } from '../../helper/fetch_product';
import type { CompanyBarcodeModel } from '../../models/company_barcode_model';
import type { CountryBarcodeModel } from '../../models/country_barcode_model';
import {
  ScanFailed,
  ScanInitial,
  ScanLoading,
  ScanSuccsessCamera,
  ScanSuccsessNumber,
} from './scan_state';
import type { ScanState } from './scan_state';

/** Runs one check at a time and keeps its verdict for the screen to show. */
export class ScanCubit extends Cubit<ScanState> {
  verdict = '';
  /** The code of the last check that gave a verdict. */
  barcode = '';

  constructor() {
    super(new ScanInitial());
  }

  scanfromNumber(
    companies: readonly CompanyBarcodeModel[],
    countries: readonly CountryBarcodeModel[],
    barcode: string,
  ): void {
    this.check(companies, countries, barcode, () => new ScanSuccsessNumber());
  }

  scanfromCamera(
    companies: readonly CompanyBarcodeModel[],
    countries: readonly CountryBarcodeModel[],
    barcode: string,
  ): void {
    this.check(companies, countries, barcode, () => new ScanSuccsessCamera());
  }

  private check(
    companies: readonly CompanyBarcodeModel[],
    countries: readonly CountryBarcodeModel[],
    barcode: string,
    success: () => ScanState,
  ): void {
    this.emit(new ScanLoading());
    const number = readDecimalInt64(barcode);
    // Not a number, or -1: no verdict, and the state stays loading.
    if (number === null || number === -1n) return;
    try {
      this.verdict = fetchProduct(companies, countries, barcode);
      this.barcode = barcode;
      this.emit(success());
    } catch (error) {
      this.verdict = '-1';
      this.emit(new ScanFailed(describeError(error)));
    }
  }
}
