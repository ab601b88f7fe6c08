import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { CompanyBarcodeModel } from '../../models/company_barcode_model';
import { CountryBarcodeModel } from '../../models/country_barcode_model';
import { recordsFromEnvelope } from '../../models/json_fields';
import {
  GetBarcodesFailure,
  GetBarcodesInitial,
  GetBarcodesLoading,
  GetBarcodesSuccess,
} from './get_barcodes_state';
import type { GetBarcodesState } from './get_barcodes_state';

/** Loads and keeps the two prefix lists; each load replaces its list only when it succeeds. */
export class GetBarcodesCubit extends Cubit<GetBarcodesState> {
  private companyList: readonly CompanyBarcodeModel[] = Object.freeze([]);
  private countryList: readonly CountryBarcodeModel[] = Object.freeze([]);

  constructor(private readonly api: ApiService) {
    super(new GetBarcodesInitial());
  }

  get companies(): readonly CompanyBarcodeModel[] {
    return this.companyList;
  }

  get countries(): readonly CountryBarcodeModel[] {
    return this.countryList;
  }

  async getCompaniesBarcodes(): Promise<void> {
    this.emit(new GetBarcodesLoading());
    try {
      const answer = await this.api.get('companyCode/getAllCompanyCode');
      // Frozen and replaced whole: the verdict keeps an index per list object.
      this.companyList = Object.freeze(
        recordsFromEnvelope(answer, CompanyBarcodeModel.fromSnapshot),
      );
      this.emit(new GetBarcodesSuccess());
    } catch {
      this.emit(new GetBarcodesFailure());
    }
  }

  async getCountriesBarcodes(): Promise<void> {
    this.emit(new GetBarcodesLoading());
    try {
      const answer = await this.api.get('countryCode/getAllCountryCode');
      this.countryList = Object.freeze(
        recordsFromEnvelope(answer, CountryBarcodeModel.fromSnapshot),
      );
      this.emit(new GetBarcodesSuccess());
    } catch {
      this.emit(new GetBarcodesFailure());
    }
  }
}
