/*
 * Pins the exact words a failure turns into on its way from a thrown value to a text. A request
 * failure goes through fromRequestError, which chooses by kind and passes a bad response on to
 * fromResponse, where the status and the decoded body decide. The last tables run the same errors
 * through describeError, failureMessage and errorString to show where the three differ, and then
 * cover platformDescription.
 */
import { parseJson } from './json';
import {
  describeError,
  errorString,
  failureMessage,
  platformDescription,
  RequestFailure,
  ServerFailure,
} from './failure';
import type { RequestFailureKind } from './failure';

describe('ServerFailure.fromRequestError', () => {
  // The description matters only for 'unknown', where the word "socket" in any letter case gives
  // "No Internet Connection". The other kinds in the table ignore it, as the badCertificate and
  // connectionError rows show.
  test.each<[RequestFailureKind, string | undefined, string]>([
    ['connectionTimeout', undefined, 'Connection timeout with ApiServer'],
    ['sendTimeout', undefined, 'Send timeout with ApiServer'],
    ['receiveTimeout', undefined, 'Receive timeout with ApiServer'],
    ['badCertificate', 'CERT_HAS_EXPIRED', 'Opps There was an Error, Please try again'],
    ['cancel', 'AbortError', 'Request to ApiServer was canceled'],
    ['connectionError', 'TypeError: Failed to fetch', 'Opps There was an Error, Please try again'],
    ['unknown', 'SocketError: other side closed', 'No Internet Connection'],
    ['unknown', 'The answer is not JSON', 'Unexpected Error, Please try again!'],
    ['unknown', undefined, 'Unexpected Error, Please try again!'],
    ['responseTooLarge', 'larger than 33554432 bytes', 'The answer from ApiServer is too large'],
  ])('%s (%s) gives "%s"', (kind, description, message) => {
    expect(ServerFailure.fromRequestError(new RequestFailure(kind, { description })).message).toBe(
      message,
    );
  });

  test('a bad response takes the message of its status and body', () => {
    const failure = new RequestFailure('badResponse', {
      status: 403,
      body: parseJson('{"message":"ممنوع"}'),
    });
    expect(ServerFailure.fromRequestError(failure).message).toBe('ممنوع');
  });
});

describe('ServerFailure.fromResponse', () => {
  // For 400, 401 and 403 a text message is passed on as it stands, so an empty one gives an empty
  // message. A list, a number, a bare text or no body falls back to 'there was an error'. 404 and
  // 500 have fixed words whatever the body says, and the remaining rows share the general message.
  test.each<[number | undefined, string | null, string]>([
    [400, '{"message":"productId must be a whole number"}', 'productId must be a whole number'],
    [401, '{"message":"Token expired"}', 'Token expired'],
    [403, '{"message":""}', ''],
    [401, '{}', 'there was an error'],
    [401, '["Token expired"]', 'there was an error'],
    [401, '{"message":42}', 'there was an error'],
    [401, '"Token expired"', 'there was an error'],
    [400, null, 'there was an error'],
    [404, '{"message":"No such list"}', 'Your request not found, Please try later!'],
    [404, null, 'Your request not found, Please try later!'],
    [500, '{"message":"database is locked"}', 'Internal Server error, Please try later'],
    [502, '{"message":"Bad gateway"}', 'Opps There was an Error, Please try again'],
    [429, '{"message":"Too many reports"}', 'Opps There was an Error, Please try again'],
    [undefined, null, 'Opps There was an Error, Please try again'],
  ])('status %s with body %s gives "%s"', (status, body, message) => {
    // A null row skips the parser and hands null over as the body.
    const decoded = body === null ? null : parseJson(body);
    expect(ServerFailure.fromResponse(status, decoded).message).toBe(message);
  });
});

describe('from an error to its words', () => {
  // One refusal gives three texts: describeError names 429 and the server's reason, failureMessage
  // drops the reason because a 429 body is not read for the user, and errorString shows the name
  // and message set by the constructor.
  const refused = new RequestFailure('badResponse', {
    status: 429,
    body: parseJson('{"message":"Too many reports"}'),
  });
  const typeFailure = new TypeError('The server answered with a list where an object was expected');

  // The last three columns are the results of describeError, failureMessage and errorString, in
  // that order.
  test.each<[string, unknown, string, string, string]>([
    [
      'a refused request',
      refused,
      'the server answered 429: Too many reports',
      'Opps There was an Error, Please try again',
      'RequestFailure: badResponse: status 429',
    ],
    [
      'a refused request without a reason',
      new RequestFailure('badResponse', { status: 404, body: parseJson('{}') }),
      'the server answered 404',
      'Your request not found, Please try later!',
      'RequestFailure: badResponse: status 404',
    ],
    [
      'a time-out',
      new RequestFailure('sendTimeout'),
      'sendTimeout',
      'Send timeout with ApiServer',
      'RequestFailure: sendTimeout',
    ],
    [
      'a type failure',
      typeFailure,
      typeFailure.message,
      typeFailure.message,
      `TypeError: ${typeFailure.message}`,
    ],
    ['an error without a message', new RangeError(''), 'RangeError', 'RangeError', 'RangeError'],
    ['a thrown text', 'odd', 'odd', 'odd', 'odd'],
  ])('%s', (_, error, description, message, standard) => {
    expect(describeError(error)).toBe(description);
    expect(failureMessage(error)).toBe(message);
    expect(errorString(error)).toBe(standard);
  });

  // The name is put in front only when it is a text, so a plain object with just a message gives
  // that message alone. Both undefined and null mean that the platform said nothing.
  test.each<[unknown, string | undefined]>([
    [
      Object.assign(new Error('other side closed'), { name: 'SocketError' }),
      'SocketError: other side closed',
    ],
    [{ message: 'no name' }, 'no name'],
    ['text', 'text'],
    [undefined, undefined],
    [null, undefined],
  ])('the platform description of %p is %p', (error, expected) => {
    expect(platformDescription(error)).toBe(expected);
  });
});
