// The client of the keepers' API: the session's token, the waits, and failures in the console's words.
import { text } from './page.ts';
import type { Json, Obj } from './page.ts';

let csrfToken = '';
/** What the console does when the server says the session is over; set by the console. */
let sessionEnded: (notice: string) => void = () => undefined;

/** The token the server gave with the session, sent with every change; '' once signed out. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export function whenSessionEnds(show: (notice: string) => void): void {
  sessionEnded = show;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The network, the server or the front between them failed: no answer of the server's own. */
export class NoAnswerError extends Error {}

/** Numbers are kept as their literal text, so ids past 2^53 and ratings like 4.0 survive. */
function parse(body: string): Json {
  return JSON.parse(body, (_key, value: unknown, context?: { source?: string }) =>
    typeof value === 'number' ? (context?.source ?? String(value)) : value,
  ) as Json;
}

/** Longest wait for a whole answer; previews and applies of big files get their own. */
const answerWaitMs = 30_000;
export const fileAnswerWaitMs = 300_000;

export async function api(
  method: string,
  path: string,
  body?: string | ArrayBuffer,
  type = 'application/json',
  waitMs = answerWaitMs,
): Promise<Obj> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = type;
  if (method !== 'GET') headers['X-CSRF-Token'] = csrfToken;
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), waitMs);
  let response: Response;
  let answerText: string;
  try {
    response = await fetch(`/api/keepers/${path}`, {
      method,
      headers,
      body,
      credentials: 'same-origin',
      signal: stop.signal,
    });
    answerText = await response.text();
  } catch (error) {
    throw new NoAnswerError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
  let answer: Obj;
  try {
    answer = parse(answerText) as Obj;
  } catch (error) {
    // A front's own error page, or an answer cut short.
    if (response.ok)
      throw new NoAnswerError(error instanceof Error ? error.message : String(error));
    answer = {};
  }
  if (!response.ok) {
    if (response.status === 401 && path !== 'session')
      sessionEnded('انتهت الجلسة، سجّل الدخول مرة أخرى');
    throw new ApiError(response.status, text(answer.message));
  }
  return answer;
}

const noAnswer = 'تعذر الوصول إلى الخادم: تحقق من اتصالك بالشبكة ثم أعد المحاولة';

/** A failure in the console's words: the server's own for a refusal, one Arabic text otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof NoAnswerError) return noAnswer;
  // The server's words are kept after ours, for whoever looks into it.
  if (error instanceof ApiError && error.status >= 500)
    return error.message === '' ? noAnswer : `${noAnswer} (${error.message})`;
  return error instanceof Error ? error.message : String(error);
}
