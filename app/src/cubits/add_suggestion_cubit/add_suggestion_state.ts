/**
 * The states a suggestion send passes through; only the failure carries data, the text it was
 * given.
 */
export abstract class AddSuggestionState {}
export class AddSuggestionInitial extends AddSuggestionState {}
export class AddSuggestionLoading extends AddSuggestionState {}
export class AddSuggestionSuccess extends AddSuggestionState {}
export class AddSuggestionFailure extends AddSuggestionState {
  constructor(readonly message: string) {
    super();
  }
}
