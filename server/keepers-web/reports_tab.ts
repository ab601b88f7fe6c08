// The reports tab: the reports of wrong product data, by state, a page at a time.
import { api, errorText } from './api.ts';
import { pageButtons } from './answers_view.ts';
import { countText, openReports } from './counts.ts';
import { editProduct } from './list_tab.ts';
import { button, h, picture, text } from './page.ts';
import type { Obj } from './page.ts';
import { openTab } from './tabs.ts';

/**
 * Set again from every answer before it is drawn, so the starting 0 is never shown.
 */
let openCount = 0;

/**
 * Loads one page of reports for a state and redraws the body with it. The filter, the page buttons
 * and each card's toggle call it again, so what is shown comes from a fresh answer.
 */
export async function showReports(
  body: HTMLElement,
  status: 'open' | 'done' | 'all',
  before?: string,
): Promise<void> {
  const answer = await api(
    'GET',
    `reports?status=${status}${before === undefined ? '' : `&before=${encodeURIComponent(before)}`}`,
  );
  openCount = Number(text(answer.openCount));
  const filter = h('select', {}) as HTMLSelectElement;
  for (const [value, label] of [
    ['open', 'المفتوحة'],
    ['done', 'المنتهية'],
    ['all', 'الكل'],
  ] as const) {
    filter.append(h('option', { value }, label));
  }
  // Setting the value from code fires no change event, so this does not start another load.
  // Picking another state drops the before value and begins at the first page.
  filter.value = status;
  filter.addEventListener('change', () => {
    showReports(body, filter.value as 'open' | 'done' | 'all').catch((error: unknown) =>
      alert(errorText(error)),
    );
  });
  // Each card gets a callback bound to this state and page, so finishing a report reloads the same
  // view.
  const reports = (answer.data as Obj[]).map((report) =>
    reportCard(body, report, () => showReports(body, status, before)),
  );
  body.replaceChildren(
    h(
      'div',
      { class: 'card bar' },
      h(
        'div',
        {},
        h('div', { class: 'count', 'data-testid': 'open-count' }, String(openCount)),
        countText(openCount, openReports),
      ),
      h('label', {}, h('span', {}, 'عرض البلاغات'), filter),
    ),
    ...(reports.length === 0 ? [h('p', {}, 'لا توجد بلاغات هنا')] : reports),
    pageButtons(answer, before, (older) => showReports(body, status, older)),
  );
}

function reportCard(body: HTMLElement, report: Obj, again: () => Promise<void>): HTMLElement {
  // Null when the product no longer exists: the card then names it by id, shows the placeholder
  // picture and has no edit button.
  const product = report.product as Obj | null;
  const done = report.status === 'done';
  const name = product === null ? `منتج محذوف (${text(report.productId)})` : text(product.name);
  const toggle = button(
    done ? 'إعادة فتح' : 'تم',
    () => {
      // Disabled at once so a second click cannot send the change twice. Only a failure enables it
      // again, since success redraws the cards. The request sends the wanted state: a finished
      // report sends done as false.
      toggle.disabled = true;
      api('PUT', `reports/${text(report.id)}`, JSON.stringify({ done: !done }))
        .then(again)
        .catch((error: unknown) => {
          toggle.disabled = false;
          alert(errorText(error));
        });
    },
    done ? '' : 'primary',
  );
  return h(
    'article',
    { class: 'card report', 'data-testid': 'report' },
    picture(product?.image, name),
    h(
      'div',
      { class: 'grow' },
      h('h2', {}, name),
      h('p', { class: 'message' }, text(report.message)),
      h(
        'p',
        { class: 'meta' },
        h('span', { class: done ? 'status-done' : 'status-open' }, done ? 'منتهي' : 'مفتوح'),
        ` · ${new Date(text(report.createdAt)).toLocaleString('ar')}`,
        done ? ` · ${text(report.doneBy)}` : '',
      ),
      h(
        'div',
        { class: 'actions' },
        toggle,
        product !== null &&
          button('تعديل المنتج', () =>
            openTab('products', (section) => editProduct(section, text(report.productId))),
          ),
      ),
    ),
  );
}
