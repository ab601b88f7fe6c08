/*
 * Checks which kind of request failure an error thrown by fetch becomes, and how an answer kept
 * offline is marked. The classifier gets errors built by hand in the shapes that browsers, React
 * Native, Node and Expo throw, since each reports the same trouble differently. The client takes
 * its fetch function as an argument, so the later tests pass in stubs that reject or answer at
 * once.
 */
import { ServerFailure } from './failure';
import { classifyFetchError, createHttpClient } from './http_client';

/**
 * Node's fetch throws a TypeError saying only 'fetch failed' and puts the reason in its cause.
 * Rows with that same message therefore get different kinds by the cause's code: ECONNREFUSED is a
 * connectionError, CERT_HAS_EXPIRED a badCertificate.
 */
function withCause(message: string, cause: object): TypeError {
  return Object.assign(new TypeError(message), { cause });
}

describe('classifyFetchError', () => {
  // Expo's errors have no cause here, so the text after 'fetch failed:' has to decide. Without
  // such text the kind is 'unknown', and a thrown value that is no Error must be accepted too.
  test.each<[string, unknown, string]>([
    ['an aborted request', Object.assign(new Error('aborted'), { name: 'AbortError' }), 'cancel'],
    ['a browser that could not connect', new TypeError('Failed to fetch'), 'connectionError'],
    ['React Native without network', new TypeError('Network request failed'), 'connectionError'],
    [
      'Node with nobody listening',
      withCause('fetch failed', { code: 'ECONNREFUSED' }),
      'connectionError',
    ],
    [
      'an expired certificate',
      withCause('fetch failed', { code: 'CERT_HAS_EXPIRED' }),
      'badCertificate',
    ],
    [
      'a connect time-out',
      withCause('fetch failed', { code: 'UND_ERR_CONNECT_TIMEOUT' }),
      'connectionTimeout',
    ],
    [
      'a socket closed mid-answer',
      withCause('fetch failed', { code: 'UND_ERR_SOCKET', name: 'SocketError' }),
      'unknown',
    ],
    [
      "Expo's phone fetch without network",
      new Error(
        'fetch failed: Unable to resolve host "x.example": No address associated with hostname',
      ),
      'connectionError',
    ],
    [
      "Expo's phone fetch refused a certificate",
      new Error(
        'fetch failed: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      'badCertificate',
    ],
    ["Expo's phone fetch aborted", new Error('fetch failed: The operation was aborted.'), 'cancel'],
    ['a plain error that only mentions fetch', new Error('fetch failed'), 'unknown'],
    ['anything else', new RangeError('odd'), 'unknown'],
    ['a thrown text', 'odd', 'unknown'],
  ])('%s is a %s failure', (_, error, kind) => {
    expect(classifyFetchError(error).kind).toBe(kind);
  });

  test.each<[string, unknown]>([
    [
      'a cause named SocketError',
      withCause('fetch failed', {
        code: 'UND_ERR_SOCKET',
        name: 'SocketError',
        message: 'other side closed',
      }),
    ],
    ['a cause with the socket code only', withCause('fetch failed', { code: 'UND_ERR_SOCKET' })],
    [
      'a socket error thrown without a cause',
      Object.assign(new Error('other side closed'), { name: 'SocketError' }),
    ],
    [
      'the socket code on the error itself',
      Object.assign(new Error('closed'), { code: 'UND_ERR_SOCKET' }),
    ],
  ])('%s reads "No Internet Connection"', (_, error) => {
    // ServerFailure gives these words to an 'unknown' failure only if its description contains
    // "socket", so the classifier must carry that word over from the name or the code, wherever
    // the error holds it.
    const failure = classifyFetchError(error);
    expect(failure.kind).toBe('unknown');
    expect(ServerFailure.fromRequestError(failure).message).toBe('No Internet Connection');
  });
});

test('the client turns what fetch throws into a request failure', async () => {
  const client = createHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
  await expect(
    client.send({ method: 'GET', url: 'https://x.example/', headers: {} }),
  ).rejects.toMatchObject({ name: 'RequestFailure', kind: 'connectionError' });
});

describe('an answer the web app kept offline', () => {
  // Sends one request through a client whose fetch gives a fixed answer. The stub lowercases the
  // name it is asked for, so the header keys in the table must be in lower case.
  const answered = (headers: Record<string, string>) =>
    createHttpClient(async () => ({
      status: 200,
      headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
      text: async () => '{"data":[]}',
    })).send({ method: 'GET', url: 'https://x.example/', headers: {} });

  // The time is in milliseconds since the epoch. Date.UTC counts months from 0, so 11 is December
  // and matches the header's 20 Dec 2026 09:00. An ordinary date header does not set it, and an
  // empty x-kept-answer must give undefined, not NaN.
  test.each<[string, Record<string, string>, number | undefined]>([
    ['a fresh answer has no time of its own', { date: 'Sun, 20 Dec 2026 09:00:00 GMT' }, undefined],
    [
      'a kept one carries the time it was first sent',
      { 'x-kept-answer': 'Sun, 20 Dec 2026 09:00:00 GMT' },
      Date.UTC(2026, 11, 20, 9, 0),
    ],
    ['a kept one without a readable time counts as fresh', { 'x-kept-answer': '' }, undefined],
  ])('%s', async (_, headers, keptSince) => {
    expect((await answered(headers)).keptSince).toBe(keptSince);
  });
});
