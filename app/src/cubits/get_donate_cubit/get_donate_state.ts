import type { DonateModel } from '../../models/donate_model';

export abstract class GetDonateState {}
export class GetDonateInitial extends GetDonateState {}
export class GetDonateLoading extends GetDonateState {}
export class GetDonateSuccess extends GetDonateState {
  constructor(
    readonly donations: readonly DonateModel[],
    /** When what is shown was loaded, when it comes from the device after a failed load. */
    readonly keptSince?: number,
  ) {
    super();
  }
}
export class GetDonateFailure extends GetDonateState {
  constructor(readonly message: string) {
    super();
  }
}
