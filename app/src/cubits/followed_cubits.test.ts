/*
 * Sends reports and suggestions through their cubits against a faked server and checks which
 * entries end up in the shared FollowedItems list. An answer with a well-formed token leaves one
 * entry, built from that token, the cubit's clock and the text sent; other answers leave the list
 * empty.
 */
import { ApiService } from '../core/api_service';
import { RequestFailure } from '../core/failure';
import { FollowedItems } from '../core/followed_items';
import { createMemoryKeptListStore } from '../core/kept_list_store';
import { ReportModel } from '../models/report_model';
import { SuggestionModel } from '../models/suggestion_model';
import { byEndpoint, fakeHttpClient } from '../../test_support/fake_http_client';
import { AddReportCubit } from './add_report_cubit/add_report_cubit';
import { AddSuggestionCubit } from './add_suggestion_cubit/add_suggestion_cubit';

// What a report or suggestion sent from this device leaves on it for بلاغاتي.

const base = 'https://api.test/';
const token = 'Zq0_3Jc-fH1n9eW2xYtB7A';
type Answer = { status: number; text: string } | RequestFailure;

/**
 * Both endpoints give the same answer and both cubits write to one list, new for each call. The
 * fixed clocks, 5000 and 6000, let the tests compare times exactly.
 */
function cubits(answer: Answer) {
  const followed = new FollowedItems(() => createMemoryKeptListStore());
  const client = fakeHttpClient(
    byEndpoint(base, {
      'report/createReport?follow=1': answer,
      'suggestion/createSuggestion?follow=1': answer,
    }),
  );
  const api = new ApiService(base, client);
  return {
    followed,
    report: new AddReportCubit(api, followed, () => 5000),
    suggestion: new AddSuggestionCubit(api, followed, () => 6000),
  };
}

describe('a sent report or suggestion is kept with its token', () => {
  test('a report: the product, the message and the time', async () => {
    const { followed, report } = cubits({
      status: 201,
      text: `{"data":{"id":1,"token":"${token}"}}`,
    });
    // The entry's title comes from the second argument and its detail from the model's message;
    // the 3n appears in neither.
    await report.addReport(new ReportModel(3n, 'السعر خطأ'), 'عصير الواحة');
    expect(followed.items).toEqual([
      { kind: 'report', token, time: 5000, title: 'عصير الواحة', detail: 'السعر خطأ' },
    ]);
  });

  // With a name, the code moves to the front of the detail. Without one, the code becomes the
  // title and is not repeated in the detail.
  test.each<[string, SuggestionModel, string, string]>([
    [
      'with a name',
      new SuggestionModel('6251234567892', 'عصير', 'في المتجر'),
      'عصير',
      '6251234567892 في المتجر',
    ],
    ['with its code alone', new SuggestionModel('6251234567892', '', ''), '6251234567892', ''],
  ])('a suggestion %s', async (_, model, title, detail) => {
    const { followed, suggestion } = cubits({
      status: 201,
      text: `{"data":{"id":2,"token":"${token}"}}`,
    });
    await suggestion.addSuggestion(model);
    expect(followed.items).toEqual([{ kind: 'suggestion', token, time: 6000, title, detail }]);
  });

  test.each<[string, Answer]>([
    // A server of before the tokens: the report is sent, and there is nothing to follow.
    ['an answer without a token', { status: 201, text: '{"data":{"id":1}}' }],
    ['a token of another form', { status: 201, text: '{"data":{"id":1,"token":"../x"}}' }],
    ['a refused report', new RequestFailure('badResponse', { status: 400, body: null })],
  ])('%s keeps nothing', async (_, answer) => {
    const { followed, report, suggestion } = cubits(answer);
    // Both sends must resolve even when the request is refused, since a rejection would fail the
    // test before the list is read.
    await report.addReport(new ReportModel(3n, 'x'), 'y');
    await suggestion.addSuggestion(new SuggestionModel('6251234567892', '', ''));
    expect(followed.items).toEqual([]);
  });
});
