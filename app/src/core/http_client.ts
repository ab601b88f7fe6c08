import { RequestFailure } from './failure';

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
};

export type HttpResponse = { status: number; text: string };

/** One HTTP client per ApiService; every failure comes out as a RequestFailure of one kind. */
export type HttpClient = { send(request: HttpRequest): Promise<HttpResponse> };

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

function describe(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  if (typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') {
      return typeof name === 'string' ? `${name}: ${message}` : message;
    }
  }
  return String(error);
}

/** Sorts what fetch threw into the client's failure kinds. */
export function classifyFetchError(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  if (errorName(error) === 'AbortError') {
    return new RequestFailure('cancel', { description: describe(error) });
  }
  const cause = (error as { cause?: unknown } | null)?.cause;
  const code = errorCode(cause) ?? errorCode(error);
  if (code !== undefined && certificateCodes.has(code)) {
    return new RequestFailure('badCertificate', { description: describe(cause ?? error) });
  }
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') {
    return new RequestFailure('connectionTimeout', { description: describe(cause ?? error) });
  }
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new RequestFailure('receiveTimeout', { description: describe(cause ?? error) });
  }
  if (code === 'UND_ERR_SOCKET' || errorName(cause) === 'SocketError') {
    return new RequestFailure('unknown', { description: describe(cause) });
  }
  // Browsers, React Native and Node all report "could not connect" as a bare TypeError,
  // checked by name since it may come from another realm.
  if (errorName(error) === 'TypeError') {
    return new RequestFailure('connectionError', { description: describe(cause ?? error) });
  }
  return new RequestFailure('unknown', { description: describe(error) });
}

export function createHttpClient(
  fetchImpl: FetchLike = globalThis.fetch as unknown as FetchLike,
): HttpClient {
  return {
    async send(request) {
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
        });
        return { status: response.status, text: await response.text() };
      } catch (error) {
        throw classifyFetchError(error);
      }
    },
  };
}
