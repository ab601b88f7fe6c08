/**
 * The states a report send passes through; only the failure carries data, its message text.
 */
export abstract class AddReportState {}
export class AddReportInitial extends AddReportState {}
export class AddReportLoading extends AddReportState {}
export class AddReportSuccsess extends AddReportState {}
export class AddReportFailure extends AddReportState {
  constructor(readonly message: string) {
    super();
  }
}
