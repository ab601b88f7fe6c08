import { parseJson } from './json';
import { RequestFailure, ServerFailure } from './failure';
import type { RequestFailureKind } from './failure';

describe('ServerFailure.fromRequestError', () => {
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
    const decoded = body === null ? null : parseJson(body);
    expect(ServerFailure.fromResponse(status, decoded).message).toBe(message);
  });
});
