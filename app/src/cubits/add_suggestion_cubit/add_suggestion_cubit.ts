/*
 * Sends a shopper's suggestion to the server and reports its progress as states: loading first,
 * then success or failure. When the answer carries a follow token, the suggestion is kept in the
 * followed items before success is emitted. A failed send ends as a state rather than a rejection,
 * with the technical text going to the log and a fixed shopper's text to the screen.
 */
import type { ApiService } from '../../core/api_service';
import { Cubit } from '../../core/cubit';
import { describeError, isRequestFailure } from '../../core/failure';
import { log } from '../../core/log';
import { suggestionTexts } from '../../helper/suggestion_texts';
import type { SuggestionModel } from '../../models/suggestion_model';
import { followedItems, isFollowToken } from '../../core/followed_items';
import type { FollowedItems } from '../../core/followed_items';
import { isJsonObject } from '../../core/json';
import {
  AddSuggestionFailure,
  AddSuggestionInitial,
  AddSuggestionLoading,
  AddSuggestionSuccess,
} from './add_suggestion_state';
import type { AddSuggestionState } from './add_suggestion_state';

/** The shopper's words for a failed send: the server's own text is English and meant for us. */
function failureText(error: unknown): string {
  // The status counts only when the server answered; a time-out or lost connection falls through
  // to the general text, as does a status such as 500.
  if (isRequestFailure(error) && error.kind === 'badResponse') {
    if (error.status === 429) return suggestionTexts.tooMany;
    if (error.status === 400) return suggestionTexts.refused;
  }
  return suggestionTexts.failed;
}

/** Sends one suggestion; a holder closed meanwhile lets the request end without effect. */
export class AddSuggestionCubit extends Cubit<AddSuggestionState> {
  constructor(
    private readonly api: ApiService,
    private readonly followed: FollowedItems = followedItems,
    private readonly now: () => number = Date.now,
  ) {
    super(new AddSuggestionInitial());
  }

  async addSuggestion(suggestion: SuggestionModel): Promise<void> {
    this.emit(new AddSuggestionLoading());
    try {
      const answer = await this.api.postSuggestion(suggestion.toRequestBody());
      const token = isJsonObject(answer.data) ? answer.data.token : undefined;
      if (isFollowToken(token)) {
        // With a name, say "Cola", barcode "123" and note "new", the title is "Cola" and the
        // detail "123 new". Without one the barcode becomes the title and the detail is "new"
        // alone. The trim drops the blank an empty note would leave.
        await this.followed.add({
          kind: 'suggestion',
          token,
          time: this.now(),
          title: suggestion.name === '' ? suggestion.barcode : suggestion.name,
          detail:
            suggestion.name === ''
              ? suggestion.note
              : `${suggestion.barcode} ${suggestion.note}`.trim(),
        });
      }
      this.emit(new AddSuggestionSuccess());
    } catch (error) {
      log.error(`Failed to send the suggestion: ${describeError(error)}`);
      this.emit(new AddSuggestionFailure(failureText(error)));
    }
  }
}
