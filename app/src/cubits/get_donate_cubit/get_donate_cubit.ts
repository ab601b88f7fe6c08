import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { describeError, isRequestFailure, ServerFailure } from '../../core/failure';
import { DonateModel } from '../../models/donate_model';
import { recordsFromEnvelope } from '../../models/json_fields';
import {
  GetDonateFailure,
  GetDonateInitial,
  GetDonateLoading,
  GetDonateSuccess,
} from './get_donate_state';
import type { GetDonateState } from './get_donate_state';

export const donationListEndpoint = 'denotion/getAllDenotion';

/** The donation targets of one visit to the donation tab. */
export class GetDonateCubit extends Cubit<GetDonateState> {
  private loaded: readonly DonateModel[] = Object.freeze([]);

  constructor(private readonly api: ApiService) {
    super(new GetDonateInitial());
  }

  get donations(): readonly DonateModel[] {
    return this.loaded;
  }

  async getDonate(): Promise<void> {
    this.emit(new GetDonateLoading());
    try {
      const answer = await this.api.get(donationListEndpoint);
      const donations = Object.freeze(recordsFromEnvelope(answer, DonateModel.fromSnapshot));
      this.loaded = donations;
      this.emit(new GetDonateSuccess(donations));
    } catch (error) {
      const message = isRequestFailure(error)
        ? ServerFailure.fromRequestError(error).message
        : describeError(error);
      this.emit(new GetDonateFailure(message));
    }
  }
}
