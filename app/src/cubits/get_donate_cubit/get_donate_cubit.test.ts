/*
 * Runs one load of the donation list through a real ApiService with a faked HTTP client, so the
 * endpoint, the parsing of the answer and the failure texts are covered together with the cubit.
 * Each test hands one canned answer to load, awaits getDonate and compares the recorded states.
 * The cubit gets its default kept lists, so the failure cases rely on those holding no non-empty
 * donation list: with one, a failed load would end in a success.
 */
import { ApiService } from '../../core/api_service';
import { RequestFailure } from '../../core/failure';
import type { HttpResponse } from '../../core/http_client';
import { DonateModel } from '../../models/donate_model';
import { fakeHttpClient } from '../../../test_support/fake_http_client';
import { GetDonateCubit } from './get_donate_cubit';
import {
  GetDonateFailure,
  GetDonateInitial,
  GetDonateLoading,
  GetDonateSuccess,
} from './get_donate_state';
import type { GetDonateState } from './get_donate_state';

const client = (answer: HttpResponse | RequestFailure) => fakeHttpClient(() => answer);

function load(answer: HttpResponse | RequestFailure) {
  const http = client(answer);
  const cubit = new GetDonateCubit(new ApiService('https://api.test/', http));
  const states: GetDonateState[] = [];
  // Subscribing does not replay the current state, so the recorded list begins with loading and
  // the initial state has to be read from cubit.state.
  cubit.subscribe((state) => states.push(state));
  return { cubit, states, http };
}

/**
 * The second record has only a link: its absent name and image are read as empty strings, not
 * refused.
 */
const twoTargets =
  '{"data":[{"name":"سقيا الخير","image":"https://img.test/w.png","link":"https://w.example.org"},' +
  '{"link":"https://b.example.org"}]}';

describe('GetDonateCubit.getDonate', () => {
  test('starts initial, then loading, then success with the list in the backend order', async () => {
    const { cubit, states, http } = load({ status: 200, text: twoTargets });
    expect(cubit.state).toBeInstanceOf(GetDonateInitial);
    await cubit.getDonate();

    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://api.test/denotion/getAllDenotion'],
    ]);
    expect(states.map((s) => s.constructor)).toEqual([GetDonateLoading, GetDonateSuccess]);
    const expected = [
      new DonateModel('سقيا الخير', 'https://img.test/w.png', 'https://w.example.org'),
      new DonateModel('', '', 'https://b.example.org'),
    ];
    expect((states[1] as GetDonateSuccess).donations).toEqual(expected);
    expect(cubit.donations).toEqual(expected);
  });

  test('an empty list is a success with no cards', async () => {
    const { cubit, states } = load({ status: 200, text: '{"data":[]}' });
    await cubit.getDonate();
    expect(states.map((s) => s.constructor)).toEqual([GetDonateLoading, GetDonateSuccess]);
    expect((states[1] as GetDonateSuccess).donations).toEqual([]);
  });

  // Network errors, bad statuses and unreadable bodies all reach the one catch in getDonate, so
  // the rows differ only in the message. An absent data key is reported as null, and a name of 7
  // is refused although an absent name is accepted.
  test.each<[string, HttpResponse | RequestFailure, string]>([
    [
      'no network',
      new RequestFailure('connectionError'),
      'Opps There was an Error, Please try again',
    ],
    ['a timeout', new RequestFailure('connectionTimeout'), 'Connection timeout with ApiServer'],
    [
      'a 500 answer',
      { status: 500, text: '{"message":"db down"}' },
      'Internal Server error, Please try later',
    ],
    ['a 404 answer', { status: 404, text: '' }, 'Your request not found, Please try later!'],
    [
      'an answer without a data list',
      { status: 200, text: '{"items":[]}' },
      'answer: "data" must be a list, got null',
    ],
    [
      'a record of the wrong layout',
      { status: 200, text: '{"data":[{"name":7}]}' },
      'donation: "name" must be a string, got the number 7',
    ],
  ])('after %s exactly one failure with its message', async (_, answer, message) => {
    const { cubit, states } = load(answer);
    await cubit.getDonate();
    expect(states.map((s) => s.constructor)).toEqual([GetDonateLoading, GetDonateFailure]);
    expect((states[1] as GetDonateFailure).message).toBe(message);
  });
});
