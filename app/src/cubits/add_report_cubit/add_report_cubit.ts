import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { describeError, isRequestFailure } from '../../core/failure';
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
      await this.api.post(report.toRequestBody());
      this.emit(new AddReportSuccsess());
    } catch (error) {
      this.emit(new AddReportFailure(`Failed to add report: ${describeReportError(error)}`));
    }
  }
}

/** A refused report names the server's reason; other failures their own text. */
function describeReportError(error: unknown): string {
  if (isRequestFailure(error) && error.kind === 'badResponse') {
    const body = error.body;
    const reason =
      typeof body === 'object' &&
      body !== null &&
      'message' in body &&
      typeof body.message === 'string'
        ? `: ${body.message}`
        : '';
    return `the server answered ${error.status ?? 'without a status'}${reason}`;
  }
  return describeError(error);
}
