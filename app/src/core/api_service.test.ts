/*
 * Runs ApiService against a fake HTTP client that gives one fixed answer and records what it was
 * sent, so no test needs a network. The first group reads the recorded requests for address,
 * headers and body; the second feeds in answers and checks what the caller gets back. Failures are
 * sorted by where they arise: the client itself, the status check, the JSON parsing, or the check
 * that the decoded value is an object. Tokens come from real Preferences over AsyncStorage, which
 * must therefore be emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeHttpClient } from '../../test_support/fake_http_client';
import { ApiService, ResponseTypeError } from './api_service';
import { RequestFailure, ServerFailure } from './failure';
import type { HttpResponse } from './http_client';
import { stringifyJson } from './json';
import { Preferences } from './preferences';

const fakeClient = (answer: HttpResponse | Error) => fakeHttpClient(() => answer);

const base = 'https://api.zelvora.example/api/';

// The service saves and reads its token through these stores, so one left by an earlier test would
// change the next test's Authorization header.
beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
});

describe('request headers and address', () => {
  test('an empty store gets "" as its token and the header carries "Bearer " alone', async () => {
    const client = fakeClient({ status: 200, text: '{"data":[]}' });
    await new ApiService(base, client).get('product/getAllProduct');

    expect(client.requests[0]).toEqual({
      method: 'GET',
      url: 'https://api.zelvora.example/api/product/getAllProduct',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
      body: undefined,
    });
    // The service stores "" without awaiting the write and reads it back at once, so the value has
    // to be visible here before it reaches the disk.
    expect((await Preferences.getInstance()).getString('auth-token')).toBe('');
    // The disk write is not waited for by the request; it lands a moment later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getAllKeys()).toContain('auth-token');
  });

  test('a stored token is sent on GET and POST alike', async () => {
    // Stored before the first request, because the service falls back to "" when it finds no
    // token.
    await AsyncStorage.setItem('auth-token', 'tok-123');
    const client = fakeClient({ status: 201, text: '{}' });
    const api = new ApiService(base, client);
    await api.get('companyCode/getAllCompanyCode');
    await api.post({ message: 'm', productId: 1n });

    expect(client.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok-123',
      'Bearer tok-123',
    ]);
    // The field starts as "" and is set again from Preferences on each request.
    expect(api.token).toBe('tok-123');
  });

  test('the base and the endpoint are joined as they stand', async () => {
    const client = fakeClient({ status: 200, text: '{}' });
    // No slash is added between the two, so "v" and "x/y" become "vx/y"; a base address has to
    // bring its own trailing slash.
    await new ApiService('https://h.example/v', client).get('x/y');
    expect(client.requests[0]?.url).toBe('https://h.example/vx/y');
  });

  test('a report is posted to report/createReport with its members in order and exact id', async () => {
    const client = fakeClient({ status: 201, text: '{"data":{}}' });
    await new ApiService(base, client).post({
      message: 'السعر خطأ',
      productId: 12345678901234567890n,
    });
    expect(client.requests[0]?.method).toBe('POST');
    expect(client.requests[0]?.url).toBe(`${base}report/createReport?follow=1`);
    // Compared as text: JSON.parse would round this id, which is above 2^53 - 1, and would hide
    // the order of the members.
    expect(client.requests[0]?.body).toBe(
      '{"message":"السعر خطأ","productId":12345678901234567890}',
    );
  });
});

describe('answers', () => {
  test('a JSON object is returned with numbers as written', async () => {
    const client = fakeClient({ status: 200, text: '{"data":[{"rating":4.0}]}' });
    const answer = await new ApiService(base, client).get('product/getAllProduct');
    // JSON.parse and JSON.stringify would turn 4.0 into 4; the service's own parser keeps the
    // written form.
    expect(stringifyJson(answer)).toBe('{"data":[{"rating":4.0}]}');
  });

  // The status is checked before the body has to be JSON, so HTML or empty text still ends as
  // badResponse. Only the 401 rows show the server's own message, and only when the body has one;
  // the 502 row ignores "upstream".
  test.each<[number, string, string]>([
    [401, '{"message":"Sign in again"}', 'Sign in again'],
    [401, '{}', 'there was an error'],
    [401, 'Unauthorized', 'there was an error'],
    [404, '<html>Not found</html>', 'Your request not found, Please try later!'],
    [500, '', 'Internal Server error, Please try later'],
    [502, '{"message":"upstream"}', 'Opps There was an Error, Please try again'],
    [302, '', 'Opps There was an Error, Please try again'],
  ])('status %i with body %s fails with "%s"', async (status, text, message) => {
    // The catch turns the rejection into a value; had the call succeeded, its answer would land
    // here and fail the instance check.
    const error = await new ApiService(base, fakeClient({ status, text }))
      .get('product/getAllProduct')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect((error as RequestFailure).kind).toBe('badResponse');
    expect((error as RequestFailure).status).toBe(status);
    expect(ServerFailure.fromRequestError(error as RequestFailure).message).toBe(message);
  });

  test('a 200 answer that is a list is a type failure, not a request failure', async () => {
    const error = await new ApiService(base, fakeClient({ status: 200, text: '[1,2]' }))
      .get('product/getAllProduct')
      .catch((e: unknown) => e);
    // [1,2] parses without error, so it passes the JSON step and is refused by the object check
    // after it.
    expect(error).toBeInstanceOf(ResponseTypeError);
    expect(error).not.toBeInstanceOf(RequestFailure);
    expect((error as Error).message).toBe(
      'The server answered with a list where an object was expected',
    );
  });

  test('a 200 answer that is not JSON is an unknown request failure', async () => {
    const error = await new ApiService(base, fakeClient({ status: 200, text: '<html>' }))
      .get('product/getAllProduct')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'RequestFailure', kind: 'unknown' });
    expect(ServerFailure.fromRequestError(error as RequestFailure).message).toBe(
      'Unexpected Error, Please try again!',
    );
  });

  test('a failure of the client reaches the caller as it is', async () => {
    const failure = new RequestFailure('connectionError');
    const error = await new ApiService(base, fakeClient(failure))
      .get('denotion/getAllDenotion')
      .catch((e: unknown) => e);
    // Identity, not equality: the service passes the client's error on without wrapping or copying
    // it.
    expect(error).toBe(failure);
  });
});
