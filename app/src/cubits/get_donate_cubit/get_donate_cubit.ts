import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { keptLists } from '../../core/kept_lists';
import type { KeptLists } from '../../core/kept_lists';
import { failureMessage } from '../../core/failure';
import { DonateModel } from '../../models/donate_model';
import { recordsFromEnvelope } from '../../models/json_fields';
import {
  GetDonateFailure,
  GetDonateInitial,
  GetDonateLoading,
  GetDonateSuccess,
} from './get_donate_state';
import type { GetDonateState } from './get_donate_state';

const donationListEndpoint = 'denotion/getAllDenotion';

/**
 * The donation targets of one visit to the donation tab; it starts from the targets kept on the
 * device, which a failed load then shows instead of its message, with their age. An empty kept
 * list counts as none: it would hide the failure.
 */
export class GetDonateCubit extends Cubit<GetDonateState> {
  private loaded: readonly DonateModel[];
  // When the targets held were loaded, while they are still those read from the device.
  private deviceLoadedAt: number | undefined;

  constructor(
    private readonly api: ApiService,
    private readonly kept: KeptLists = keptLists,
  ) {
    super(new GetDonateInitial());
    const stored = kept.records('donations', DonateModel.fromSnapshot);
    const usable = stored !== undefined && stored.records.length > 0 ? stored : undefined;
    this.loaded = Object.freeze(usable?.records ?? []);
    this.deviceLoadedAt = usable?.loadedAt;
  }

  get donations(): readonly DonateModel[] {
    return this.loaded;
  }

  async getDonate(): Promise<void> {
    this.emit(new GetDonateLoading());
    try {
      const { answer, keptSince } = await this.api.getList(donationListEndpoint);
      const donations = Object.freeze(recordsFromEnvelope(answer, DonateModel.fromSnapshot));
      this.loaded = donations;
      this.deviceLoadedAt = undefined;
      void this.kept.keep('donations', answer, keptSince);
      // An answer the browser kept offline is as old as it says.
      this.emit(new GetDonateSuccess(donations, keptSince));
    } catch (error) {
      if (this.deviceLoadedAt !== undefined) {
        this.emit(new GetDonateSuccess(this.loaded, this.deviceLoadedAt));
        return;
      }
      this.emit(new GetDonateFailure(failureMessage(error)));
    }
  }
}
