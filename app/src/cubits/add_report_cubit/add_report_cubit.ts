/*
 * Sends a report through the API service and publishes the progress as states: loading first, then
 * success or a failure with the described error.
 */
import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { describeError } from '../../core/failure';
import type { ReportModel } from '../../models/report_model';
import {
  AddReportFailure,
  AddReportInitial,
  AddReportLoading,
  AddReportSuccsess,
} from './add_report_state';
import type { AddReportState } from './add_report_state';

/** Sends one report; a holder closed meanwhile lets the request end without effect. */
export class AddReportCubit extends Cubit<AddReportState> {
  constructor(private readonly api: ApiService) {
    super(new AddReportInitial());
  }

  async addReport(report: ReportModel): Promise<void> {
    this.emit(new AddReportLoading());
    try {
      // The body is built inside the try, so an error thrown while building it also ends in the
      // failure state.
      await this.api.post(report.toRequestBody());
      this.emit(new AddReportSuccsess());
    } catch (error) {
      this.emit(new AddReportFailure(`Failed to add report: ${describeError(error)}`));
    }
  }
}
