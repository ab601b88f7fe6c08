// The log tab: every change of the lists, newest first, a page at a time.
import { api, errorText } from './api.ts';
import { logEntryView } from './log_view.ts';
import { button, h, text } from './page.ts';
import type { Obj } from './page.ts';

/**
 * The before value is the next value of the page shown earlier; without it the newest entries are
 * loaded. The body is replaced only after the answer arrives.
 */
export async function showLog(body: HTMLElement, before?: string): Promise<void> {
  const answer = await api(
    'GET',
    before === undefined ? 'log' : `log?before=${encodeURIComponent(before)}`,
  );
  // Null and missing both mean there is nothing older. Passing them through text would give an
  // empty string, which would still draw the button.
  const next = answer.next === null || answer.next === undefined ? undefined : text(answer.next);
  const entries = (answer.data as Obj[]).map(logEntryView);
  body.replaceChildren(
    h('h2', {}, 'سجل التغييرات'),
    ...(entries.length === 0 ? [h('p', {}, 'لا تغييرات بعد')] : entries),
    h(
      'div',
      { class: 'actions' },
      before !== undefined &&
        button('الأحدث', () => {
          showLog(body).catch((error: unknown) => alert(errorText(error)));
        }),
      next !== undefined &&
        button('الأقدم', () => {
          showLog(body, next).catch((error: unknown) => alert(errorText(error)));
        }),
    ),
  );
}
