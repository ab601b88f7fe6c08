// Products shoppers sent from the scan tab, and the code tester: both show what the app's own
// verdict code answers with the lists as they are now, as the server computes it.
import { api, errorText } from './api.ts';
import { failureView, pageButtons } from './answers_view.ts';
import { button, h, text } from './page.ts';
import type { Obj } from './page.ts';
import { countText, openSuggestions } from './counts.ts';

type Status = 'open' | 'done' | 'all';

/** The app's verdict texts as a keeper reads them; the two odd ones are explained. */
function verdictText(verdict: string): string {
  if (verdict === '') return 'لا حكم: القوائم فارغة فلا شيء يُقارن';
  if (verdict === 'San failed') return 'تعذر الفحص (San failed): رقم لا يُقرأ في القوائم';
  return verdict;
}

/**
 * Expects the raw verdict, before `verdictText` rewords it, because the match is on the exact
 * Arabic strings. Everything else, including an empty verdict and 'San failed', gets the plain
 * class with no colour meaning of its own.
 */
function verdictClass(verdict: string): string {
  return verdict === 'مقاطعة'
    ? 'verdict boycott'
    : verdict === 'أمان متقلقش'
      ? 'verdict safe'
      : 'verdict';
}

/**
 * The verdict and, when the lists name one, the reason the scan tab shows under it. For a wrong
 * check digit or an EAN-8 the lists cannot judge, the scan tab's words in its place.
 */
function verdictLines(data: Obj): HTMLElement {
  const verdict = text(data.verdict);
  const reason = text(data.reason);
  const warning = text(data.warning);
  const note = text(data.checkNote);
  return h(
    'div',
    { 'data-testid': 'verdict' },
    warning === ''
      ? h('p', { class: verdictClass(verdict) }, `الحكم في التطبيق الآن: ${verdictText(verdict)}`)
      : h('p', { class: 'verdict', 'data-testid': 'warning' }, `في التطبيق الآن: ${warning}`),
    note === '' ? null : h('p', { class: 'meta', 'data-testid': 'note' }, note),
    reason === '' ? null : h('p', { class: 'meta', 'data-testid': 'reason' }, reason),
  );
}

export async function showSuggestions(
  body: HTMLElement,
  status: Status,
  before?: string,
): Promise<void> {
  const answer = await api(
    'GET',
    `suggestions?status=${status}${before === undefined ? '' : `&before=${encodeURIComponent(before)}`}`,
  );
  const filter = h('select', {}) as HTMLSelectElement;
  for (const [value, label] of [
    ['open', 'المفتوحة'],
    ['done', 'المنتهية'],
    ['all', 'الكل'],
  ] as const) {
    filter.append(h('option', { value }, label));
  }
  filter.value = status;
  filter.addEventListener('change', () => {
    showSuggestions(body, filter.value as Status).catch((error: unknown) =>
      alert(errorText(error)),
    );
  });
  const cards = (answer.data as Obj[]).map((suggestion) => {
    const done = suggestion.status === 'done';
    const toggle = button(
      done ? 'إعادة فتح' : 'تم',
      () => {
        toggle.disabled = true;
        api('PUT', `suggestions/${text(suggestion.id)}`, JSON.stringify({ done: !done }))
          .then(() => showSuggestions(body, status, before))
          .catch((error: unknown) => {
            toggle.disabled = false;
            alert(errorText(error));
          });
      },
      done ? '' : 'primary',
    );
    const name = text(suggestion.name);
    const note = text(suggestion.note);
    return h(
      'article',
      { class: 'card', 'data-testid': 'suggestion' },
      h('h2', { dir: 'ltr', class: 'code' }, text(suggestion.barcode)),
      h('p', {}, name === '' ? 'بلا اسم' : `الاسم: ${name}`),
      note === '' ? null : h('p', { class: 'message' }, note),
      verdictLines(suggestion),
      h(
        'p',
        { class: 'meta' },
        h('span', { class: done ? 'status-done' : 'status-open' }, done ? 'منتهي' : 'مفتوح'),
        ` · ${new Date(text(suggestion.createdAt)).toLocaleString('ar')}`,
        done ? ` · ${text(suggestion.doneBy)}` : '',
      ),
      h('div', { class: 'actions' }, toggle),
    );
  });
  body.replaceChildren(
    h(
      'div',
      { class: 'card bar' },
      h(
        'div',
        {},
        h('div', { class: 'count', 'data-testid': 'open-suggestions' }, text(answer.openCount)),
        countText(Number(text(answer.openCount)), openSuggestions),
      ),
      h('label', {}, h('span', {}, 'عرض الاقتراحات'), filter),
    ),
    ...(cards.length === 0 ? [h('p', {}, 'لا توجد اقتراحات هنا')] : cards),
    pageButtons(answer, before, (older) => showSuggestions(body, status, older)),
  );
}

/** Arabic-Indic and Eastern Arabic-Indic digits read as 0–9, blanks and dashes dropped. */
function typedCode(value: string): string {
  // Each digit block is contiguous, so subtracting the block's first code point gives the digit:
  // '٦' is U+0666, and 0x0666 - 0x0660 = 6. Typing '٦٢٢-1 0' thus gives '62210'. Letters and other
  // signs stay in, for the caller's check to reject.
  return value
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\s-]/g, '');
}

export function showTester(body: HTMLElement): void {
  const input = h('input', {
    type: 'text',
    inputmode: 'numeric',
    dir: 'ltr',
    autocomplete: 'off',
    name: 'barcode',
  }) as HTMLInputElement;
  const result = h('div', { role: 'status' });
  const form = h(
    'form',
    { class: 'card', 'data-testid': 'code-tester' },
    h('h2', {}, 'فحص باركود'),
    h(
      'p',
      { class: 'meta' },
      'يعطي الحكم الذي يعطيه التطبيق لهذا الباركود بالقوائم الحالية، بكود التطبيق نفسه.',
    ),
    h('label', {}, h('span', {}, 'الباركود (13 رقماً، أو 8)'), input),
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'افحص')),
    result,
  ) as HTMLFormElement;
  // Only the last check's answer is shown: an earlier one that comes later is not this code's.
  let asked = 0;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const ask = ++asked;
    // The last code's verdict goes at once, so it is never read as this one's.
    result.replaceChildren();
    const code = typedCode(input.value);
    if (!/^(?:[0-9]{13}|[0-9]{8})$/.test(code)) {
      result.replaceChildren(
        h('p', { class: 'error' }, 'الباركود 13 رقماً أو 8 أرقام بالضبط، أرقام فقط'),
      );
      return;
    }
    api('GET', `verdict?barcode=${code}`)
      .then((answer) => {
        if (ask === asked)
          result.replaceChildren(
            h('p', { dir: 'ltr', class: 'code' }, code),
            verdictLines(answer.data as Obj),
          );
      })
      .catch((error: unknown) => {
        if (ask === asked) result.replaceChildren(failureView(error, () => form.requestSubmit()));
      });
  });
  body.replaceChildren(form);
  input.focus();
}

/**
 * The products whose own boycott value the lists' verdict on one of their codes contradicts:
 * the app shows the lists' verdict and says the catalogue differs, until one or the other is mended.
 */
export async function showDisagreements(body: HTMLElement): Promise<void> {
  const answer = await api('GET', 'disagreements');
  const found = answer.data as Obj[];
  const cards = found.map((entry) =>
    h(
      'article',
      { class: 'card', 'data-testid': 'disagreement' },
      h('h3', {}, `${text(entry.productId)} ${text(entry.name)}`),
      h('p', {}, `في الكتالوج: مقاطعة: ${text(entry.Boycott)}`),
      h('p', { dir: 'ltr', class: 'code' }, text(entry.barcode)),
      verdictLines(entry),
    ),
  );
  body.replaceChildren(
    h('h2', {}, 'خلاف الكتالوج والقوائم'),
    h(
      'p',
      { class: 'meta' },
      'منتجات يقول حقل المقاطعة فيها عكس حكم القوائم على باركودها. التطبيق يعرض حكم القوائم ويقول إن الكتالوج يختلف: صحّح المنتج أو القوائم.',
    ),
    found.length === 0
      ? h(
          'p',
          { 'data-testid': 'no-disagreements' },
          'لا خلاف: كل منتج له باركود يوافق حكم القوائم',
        )
      : h('div', {}, ...cards),
  );
}
