import { Cubit } from '../../core/cubit';
import { describeError } from '../../core/failure';
import { readDecimalInt64 } from '../../helper/decimal';
import { scanHistory } from '../../core/scan_history';
import type { ScanHistory, ScanHistoryEntry } from '../../core/scan_history';
import { checkCode } from '../../helper/fetch_product';
import type { VerdictReason } from '../../helper/verdicts';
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
  /** The company or country range behind the last verdict, when it is a boycott. */
  reason: VerdictReason | undefined;
  /** The barcode of the last check that gave a verdict, "" before any. */
  barcode = '';

  constructor(readonly history: ScanHistory = scanHistory) {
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

  /**
   * A product of a basket checked while the camera stays open: kept in the history, and handed
   * back to the sheet that lists it. No state is emitted, so the scan tab shows no banner and
   * leaves the sheet open, and its last check stays the one it shows. Undefined, as a single
   * check, for a code that is not a number or reads as -1.
   */
  scanForBasket(
    companies: readonly CompanyBarcodeModel[],
    countries: readonly CountryBarcodeModel[],
    barcode: string,
  ): ScanHistoryEntry | undefined {
    const number = readDecimalInt64(barcode);
    if (number === null || number === -1n) return undefined;
    const entry = { time: Date.now(), barcode, ...checkCode(companies, countries, barcode) };
    void this.history.add(entry);
    return entry;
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
      const check = checkCode(companies, countries, barcode);
      this.verdict = check.verdict;
      this.reason = check.reason;
      this.barcode = barcode;
      void this.history.add({ time: Date.now(), barcode, ...check });
      this.emit(success());
    } catch (error) {
      this.verdict = '-1';
      this.reason = undefined;
      this.emit(new ScanFailed(describeError(error)));
    }
  }
}
