// Views of the API's answers: a failure in place of a view, and the buttons between pages.
import { ApiError, NoAnswerError, errorText } from './api.ts';
import { button, h, text } from './page.ts';
import type { Obj } from './page.ts';

/** A failure that may pass by itself: no answer, no answer in time, or the server's own fault. */
function passing(error: unknown): boolean {
  return error instanceof NoAnswerError || (error instanceof ApiError && error.status >= 500);
}

/** A failure in place of a view; one that may pass by itself offers to try again. */
export function failureView(error: unknown, retry: () => void): HTMLElement {
  return h(
    'div',
    { class: 'failure', 'data-testid': 'failure' },
    h('p', { class: 'error', role: 'alert' }, errorText(error)),
    passing(error) && button('إعادة المحاولة', retry, 'primary'),
  );
}

/** The buttons to the newest page and to the next older one, as the log has them. */
export function pageButtons(
  answer: Obj,
  before: string | undefined,
  show: (before?: string) => Promise<void>,
): HTMLElement {
  const next = answer.next === null || answer.next === undefined ? undefined : text(answer.next);
  return h(
    'div',
    { class: 'actions' },
    before !== undefined &&
      button('الأحدث', () => {
        show().catch((error: unknown) => alert(errorText(error)));
      }),
    next !== undefined &&
      button('الأقدم', () => {
        show(next).catch((error: unknown) => alert(errorText(error)));
      }),
  );
}
