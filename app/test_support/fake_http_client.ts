import { RequestFailure } from '../src/core/failure';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/core/http_client';

/** What a request gets: an answer, an error thrown as the failure, or nothing (no connection). */
export type FakeAnswer = HttpResponse | Error | Promise<HttpResponse> | undefined;
export type Responder = (request: HttpRequest) => FakeAnswer;

export type FakeHttpClient = HttpClient & {
  /** Every request sent, in order. */
  readonly requests: HttpRequest[];
  /** Answers the next requests; a test may swap it. */
  respond: Responder;
};

/** The HTTP seam of the tests: answers each request from `respond` and keeps it. */
export function fakeHttpClient(respond: Responder): FakeHttpClient {
  const client: FakeHttpClient = {
    requests: [],
    respond,
    async send(request) {
      client.requests.push(request);
      const answer = await client.respond(request);
      if (answer === undefined) throw new RequestFailure('connectionError');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return client;
}

/** A responder by endpoint (the address after `base`); a missing entry is a failed connection. */
export function byEndpoint(
  base: string,
  answers: Record<string, HttpResponse | Error | (() => Promise<HttpResponse>) | undefined>,
): Responder {
  return (request) => {
    const answer = answers[request.url.replace(base, '')];
    return typeof answer === 'function' ? answer() : answer;
  };
}
