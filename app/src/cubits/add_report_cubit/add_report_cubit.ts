import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { describeError } from '../../core/failure';
import type { ReportModel } from '../../models/report_model';
import { followedItems, isFollowToken } from '../../core/followed_items';
import type { FollowedItems } from '../../core/followed_items';
import { isJsonObject } from '../../core/json';
import {
  AddReportFailure,
  AddReportInitial,
  AddReportLoading,
  AddReportSuccsess,
} from './add_report_state';
import type { AddReportState } from './add_report_state';

/** Sends one report; a holder closed meanwhile lets the request end without effect. */
export class AddReportCubit extends Cubit<AddReportState> {
  constructor(
    private readonly api: ApiService,
    private readonly followed: FollowedItems = followedItems,
    private readonly now: () => number = Date.now,
  ) {
    super(new AddReportInitial());
  }

  /** `productName` is kept with the report on this device, for its line under بلاغاتي. */
  async addReport(report: ReportModel, productName = ''): Promise<void> {
    this.emit(new AddReportLoading());
    try {
      const answer = await this.api.post(report.toRequestBody());
      const token = isJsonObject(answer.data) ? answer.data.token : undefined;
      // A server of before the tokens sends none: the report is sent all the same.
      if (isFollowToken(token)) {
        await this.followed.add({
          kind: 'report',
          token,
          time: this.now(),
          title: productName,
          detail: report.message,
        });
      }
      this.emit(new AddReportSuccsess());
    } catch (error) {
      this.emit(new AddReportFailure(`Failed to add report: ${describeError(error)}`));
    }
  }
}
