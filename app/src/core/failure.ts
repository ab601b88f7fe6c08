import { isJsonObject } from './json';
import type { JsonValue } from './json';

/** The ways the HTTP client reports a failed request: eight, and an answer past the size cap. */
export type RequestFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'
  | 'responseTooLarge';

export class RequestFailure extends Error {
  readonly kind: RequestFailureKind;
  readonly status: number | undefined;
  readonly body: JsonValue | undefined;
  /** What the platform said about the failure, if anything. */
  readonly description: string | undefined;

  constructor(
    kind: RequestFailureKind,
    options: { status?: number; body?: JsonValue; description?: string } = {},
  ) {
    super(
      options.description ??
        (options.status === undefined ? kind : `${kind}: status ${options.status}`),
    );
    this.name = 'RequestFailure';
    this.kind = kind;
    this.status = options.status;
    this.body = options.body;
    this.description = options.description;
  }
}

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure;
}

export class Failure {
  constructor(readonly message: string) {}
}

export class ServerFailure extends Failure {
  static fromRequestError(error: RequestFailure): ServerFailure {
    switch (error.kind) {
      case 'connectionTimeout':
        return new ServerFailure('Connection timeout with ApiServer');
      case 'sendTimeout':
        return new ServerFailure('Send timeout with ApiServer');
      case 'receiveTimeout':
        return new ServerFailure('Receive timeout with ApiServer');
      case 'badCertificate':
        return new ServerFailure('Opps There was an Error, Please try again');
      case 'badResponse':
        return ServerFailure.fromResponse(error.status, error.body);
      case 'cancel':
        return new ServerFailure('Request to ApiServer was canceled');
      case 'connectionError':
        return new ServerFailure('Opps There was an Error, Please try again');
      case 'responseTooLarge':
        return new ServerFailure('The answer from ApiServer is too large');
      case 'unknown':
        if (error.description !== undefined && /socket/i.test(error.description)) {
          return new ServerFailure('No Internet Connection');
        }
        return new ServerFailure('Unexpected Error, Please try again!');
    }
  }

  static fromResponse(status: number | undefined, body: JsonValue | undefined): ServerFailure {
    if (status === 400 || status === 401 || status === 403) {
      if (isJsonObject(body) && typeof body.message === 'string') {
        return new ServerFailure(body.message);
      }
      return new ServerFailure('there was an error');
    }
    if (status === 404) return new ServerFailure('Your request not found, Please try later!');
    if (status === 500) return new ServerFailure('Internal Server error, Please try later');
    return new ServerFailure('Opps There was an Error, Please try again');
  }
}

// Every failure that reaches a user or the developer log gets its words here.

/**
 * The failure's own description: its message (its name when the message is empty); a refused
 * request names the status and the server's reason.
 */
export function describeError(error: unknown): string {
  if (isRequestFailure(error) && error.kind === 'badResponse') {
    const body = error.body;
    const reason =
      isJsonObject(body) && typeof body.message === 'string' ? `: ${body.message}` : '';
    return `the server answered ${error.status ?? 'without a status'}${reason}`;
  }
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

/** The message a holder shows for a failed load: the request failure's, else the description. */
export function failureMessage(error: unknown): string {
  return isRequestFailure(error)
    ? ServerFailure.fromRequestError(error).message
    : describeError(error);
}

/** The error in its standard string form ("Error: …"), as the account holder reports it. */
export function errorString(error: unknown): string {
  return String(error);
}

/** What the platform said about a failure, with its kind ("TypeError: …"), if anything. */
export function platformDescription(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  if (typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') {
      return typeof name === 'string' ? `${name}: ${message}` : message;
    }
  }
  return String(error);
}
