import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { keptLists } from '../../core/kept_lists';
import type { KeptLists } from '../../core/kept_lists';
import { CompanyBarcodeModel } from '../../models/company_barcode_model';
import { CountryBarcodeModel } from '../../models/country_barcode_model';
import { recordsFromEnvelope } from '../../models/json_fields';
import { buildVerdictIndex } from '../../helper/fetch_product';
import type { VerdictIndex } from '../../helper/fetch_product';
import type { ListsOutcome } from '../../helper/verdicts';
import {
  GetBarcodesFailure,
  GetBarcodesInitial,
  GetBarcodesLoading,
  GetBarcodesSuccess,
} from './get_barcodes_state';
import type { GetBarcodesState } from './get_barcodes_state';

/**
 * Loads and keeps the two prefix lists; each load replaces its list only when it succeeds. Both
 * start from the lists kept on the device, if any.
 */
export class GetBarcodesCubit extends Cubit<GetBarcodesState> {
  /** The two lists and their verdict index, built as each list arrives so no tap waits for it. */
  private index: VerdictIndex;
  // When each list was loaded, while it is one kept from an earlier visit.
  private companiesKeptAt: number | undefined;
  private countriesKeptAt: number | undefined;
  // How each list's loads in this run went: none answered yet, one loaded, or all failed.
  private companiesOutcome: 'none' | 'loaded' | 'failed' = 'none';
  private countriesOutcome: 'none' | 'loaded' | 'failed' = 'none';

  constructor(
    private readonly api: ApiService,
    private readonly kept: KeptLists = keptLists,
  ) {
    super(new GetBarcodesInitial());
    const companies = kept.records('companies', CompanyBarcodeModel.fromSnapshot);
    const countries = kept.records('countries', CountryBarcodeModel.fromSnapshot);
    this.index = buildVerdictIndex({
      companies: companies?.records ?? [],
      countries: countries?.records ?? [],
    });
    this.companiesKeptAt = companies?.loadedAt;
    this.countriesKeptAt = countries?.loadedAt;
  }

  /** When the oldest list in use was loaded, if one of them comes from the device. */
  get keptSince(): number | undefined {
    const times = [this.companiesKeptAt, this.countriesKeptAt].filter((t) => t !== undefined);
    return times.length === 0 ? undefined : Math.min(...times);
  }

  /** Where the two lists stand: a failed load first, then one still awaiting its first answer. */
  get listsOutcome(): ListsOutcome {
    const outcomes = [this.companiesOutcome, this.countriesOutcome];
    if (outcomes.includes('failed')) return 'failed';
    if (outcomes.includes('none')) return 'loading';
    return 'loaded';
  }

  /** The lists of the index, frozen: `checkCode` answers them from it. */
  get companies(): readonly CompanyBarcodeModel[] {
    return this.index.companies;
  }

  get countries(): readonly CountryBarcodeModel[] {
    return this.index.countries;
  }

  async getCompaniesBarcodes(): Promise<void> {
    this.emit(new GetBarcodesLoading());
    try {
      const { answer, keptSince } = await this.api.getList('companyCode/getAllCompanyCode');
      // Built now, while the answer arrives, so the next check only looks it up; the country
      // ranges' part is reused.
      this.index = buildVerdictIndex({
        companies: recordsFromEnvelope(answer, CompanyBarcodeModel.fromSnapshot),
        countries: this.index.countries,
      });
      this.companiesKeptAt = keptSince;
      this.companiesOutcome = 'loaded';
      void this.kept.keep('companies', answer, keptSince);
      this.emit(new GetBarcodesSuccess());
    } catch {
      // Lists loaded earlier in this run are still loaded ones.
      if (this.companiesOutcome !== 'loaded') this.companiesOutcome = 'failed';
      this.emit(new GetBarcodesFailure());
    }
  }

  async getCountriesBarcodes(): Promise<void> {
    this.emit(new GetBarcodesLoading());
    try {
      const { answer, keptSince } = await this.api.getList('countryCode/getAllCountryCode');
      this.index = buildVerdictIndex({
        companies: this.index.companies,
        countries: recordsFromEnvelope(answer, CountryBarcodeModel.fromSnapshot),
      });
      this.countriesKeptAt = keptSince;
      this.countriesOutcome = 'loaded';
      void this.kept.keep('countries', answer, keptSince);
      this.emit(new GetBarcodesSuccess());
    } catch {
      if (this.countriesOutcome !== 'loaded') this.countriesOutcome = 'failed';
      this.emit(new GetBarcodesFailure());
    }
  }
}
