import { platformDescription, RequestFailure } from './failure';

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /**
   * Takes a successful answer's body piece by piece as it arrives, in place of its text: the
   * reader keeps what it needs, so no size cap applies.
   */
  onText?: (piece: string) => void;
};

export type HttpResponse = {
  status: number;
  text: string;
  /** When a kept answer was first sent, for one the browser's offline copy gave instead. */
  keptSince?: number;
};

// Set by the web app's service worker on an answer it gives from its copy.
const keptAnswerHeader = 'x-kept-answer';

function keptSince(response: FetchResponseLike): number | undefined {
  const sent = response.headers?.get(keptAnswerHeader);
  if (sent === null || sent === undefined) return undefined;
  const at = Date.parse(sent);
  return Number.isNaN(at) ? undefined : at;
}

/** One HTTP client per ApiService; every failure comes out as a RequestFailure of one kind. */
export type HttpClient = { send(request: HttpRequest): Promise<HttpResponse> };

type FetchResponseLike = {
  status: number;
  headers?: { get(name: string): string | null };
  body?: { getReader(): StreamReader } | null;
  text(): Promise<string>;
};

type StreamReader = {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
};

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<FetchResponseLike>;

export type HttpClientLimits = {
  /** From sending the request until the answer's status and headers arrive. */
  connectTimeoutMs: number;
  /** Longest silence while the body streams in; a slow but live link resets it at every piece. */
  receiveTimeoutMs: number;
  /** Largest decoded answer body read, in bytes. */
  maxResponseBytes: number;
};

/**
 * A phone on a weak mobile link needs a few seconds to wake its radio, resolve the name and
 * shake hands over round trips of up to a second, so the answer's head gets 15 s. The body then
 * may take minutes in total over a slow link, so only a 30 s silence ends it. 32 MiB holds
 * catalogues many times larger than today's while a phone can still hold the text and its records.
 */
const defaultHttpClientLimits: HttpClientLimits = {
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
  maxResponseBytes: 32 * 1024 * 1024,
};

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

/** A socket failure's description always names the socket, with or without a cause to quote. */
function socketDescription(error: unknown): string {
  const text = platformDescription(error);
  if (text !== undefined && /socket/i.test(text)) return text;
  return text === undefined ? 'SocketError' : `SocketError: ${text}`;
}

/** Sorts what fetch threw into the client's failure kinds. */
export function classifyFetchError(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  if (errorName(error) === 'AbortError') {
    return new RequestFailure('cancel', { description: platformDescription(error) });
  }
  const cause = (error as { cause?: unknown } | null)?.cause;
  const code = errorCode(cause) ?? errorCode(error);
  if (code !== undefined && certificateCodes.has(code)) {
    return new RequestFailure('badCertificate', {
      description: platformDescription(cause ?? error),
    });
  }
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') {
    return new RequestFailure('connectionTimeout', {
      description: platformDescription(cause ?? error),
    });
  }
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new RequestFailure('receiveTimeout', {
      description: platformDescription(cause ?? error),
    });
  }
  if (
    code === 'UND_ERR_SOCKET' ||
    errorName(cause) === 'SocketError' ||
    errorName(error) === 'SocketError'
  ) {
    return new RequestFailure('unknown', { description: socketDescription(cause ?? error) });
  }
  // Browsers, React Native and Node all report "could not connect" as a bare TypeError,
  // checked by name since it may come from another realm.
  if (errorName(error) === 'TypeError') {
    return new RequestFailure('connectionError', {
      description: platformDescription(cause ?? error),
    });
  }
  // Expo's fetch on the phone throws a plain Error "fetch failed: <the platform's words>" for every
  // request that got no answer, where browsers throw a TypeError.
  const message = (error as { message?: unknown } | null)?.message;
  if (
    errorName(error) === 'Error' &&
    typeof message === 'string' &&
    message.startsWith('fetch failed: ')
  ) {
    const kind = /aborted/i.test(message)
      ? 'cancel'
      : /certificat|CertPath|SSLHandshake|SSLPeerUnverified/i.test(message)
        ? 'badCertificate'
        : 'connectionError';
    return new RequestFailure(kind, { description: platformDescription(error) });
  }
  return new RequestFailure('unknown', { description: platformDescription(error) });
}

class LimitReached extends Error {
  constructor(readonly failure: RequestFailure) {
    super(failure.message);
  }
}

/** What the body's reader threw: it reaches the caller as itself, not as a failed request. */
class ReaderRejected extends Error {
  constructor(readonly reason: unknown) {
    super('the reader of the body failed');
  }
}

function handTo(onText: (piece: string) => void, piece: string): void {
  try {
    onText(piece);
  } catch (error) {
    throw new ReaderRejected(error);
  }
}

function tooLarge(limit: number): RequestFailure {
  return new RequestFailure('responseTooLarge', {
    description: `The answer is larger than ${limit} bytes`,
  });
}

async function readBody(
  response: FetchResponseLike,
  limits: HttpClientLimits,
  armReceiveTimer: () => void,
  onText?: (piece: string) => void,
): Promise<string> {
  const declared = Number(response.headers?.get('content-length') ?? Number.NaN);
  if (onText === undefined && declared > limits.maxResponseBytes) {
    throw new LimitReached(tooLarge(limits.maxResponseBytes));
  }
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // No stream to count: the whole text, then the cap.
    armReceiveTimer();
    const text = await response.text();
    if (onText !== undefined) {
      handTo(onText, text);
      return '';
    }
    if (text.length > limits.maxResponseBytes) {
      throw new LimitReached(tooLarge(limits.maxResponseBytes));
    }
    return text;
  }
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    armReceiveTimer();
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined) continue;
    if (onText !== undefined) {
      try {
        handTo(onText, decoder.decode(value, { stream: true }));
      } catch (error) {
        void reader.cancel().catch(() => undefined);
        throw error;
      }
      continue;
    }
    bytes += value.byteLength;
    if (bytes > limits.maxResponseBytes) {
      // Stop the transfer now rather than after hundreds of megabytes.
      void reader.cancel().catch(() => undefined);
      throw new LimitReached(tooLarge(limits.maxResponseBytes));
    }
    text += decoder.decode(value, { stream: true });
  }
  if (onText !== undefined) {
    handTo(onText, decoder.decode());
    return '';
  }
  return text + decoder.decode();
}

export function createHttpClient(
  fetchImpl: FetchLike = globalThis.fetch as unknown as FetchLike,
  limits: HttpClientLimits = defaultHttpClientLimits,
): HttpClient {
  return {
    async send(request) {
      const controller = new AbortController();
      let timedOut: 'connectionTimeout' | 'receiveTimeout' | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (kind: 'connectionTimeout' | 'receiveTimeout', ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = kind;
          controller.abort();
        }, ms);
      };
      try {
        arm('connectionTimeout', limits.connectTimeoutMs);
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        const ok = response.status >= 200 && response.status <= 299;
        const text = await readBody(
          response,
          limits,
          () => arm('receiveTimeout', limits.receiveTimeoutMs),
          ok ? request.onText : undefined,
        );
        return { status: response.status, text, keptSince: keptSince(response) };
      } catch (error) {
        if (error instanceof LimitReached) throw error.failure;
        if (error instanceof ReaderRejected) throw error.reason;
        if (timedOut !== undefined) {
          const seconds =
            (timedOut === 'connectionTimeout' ? limits.connectTimeoutMs : limits.receiveTimeoutMs) /
            1000;
          throw new RequestFailure(timedOut, {
            description: `No answer from ${request.url} within ${seconds} s`,
          });
        }
        throw classifyFetchError(error);
      } finally {
        clearTimeout(timer);
        controller.abort();
      }
    },
  };
}
