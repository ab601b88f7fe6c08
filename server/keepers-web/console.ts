// The keepers' console. Every text from the server goes into the page as a text node, never as markup.
import { allCategoriesLabel, productCategories } from '../../app/src/helper/categories.ts';
import { bidiControl, codePoint, textLimits } from '../src/import/text_rules.ts';
import { countText, openReports, records } from './counts.ts';
import { changeLine, logEntryView, recordLine, recordRows } from './log_view.ts';
import { showDisagreements, showSuggestions, showTester } from './suggestions_tab.ts';
import { showVersions } from './versions_view.ts';

export type Json = null | boolean | string | Json[] | { [key: string]: Json };
export type Obj = { [key: string]: Json };

export type ListName = 'products' | 'companies' | 'countries' | 'donations';
type FieldKind = 'int' | 'real' | 'text' | 'long' | 'boycott' | 'codes';
export type Field = { key: string; label: string; kind: FieldKind };

/** Where a company's or a country's reason comes from; the app links the address as "المصدر". */
const sourceFields: Field[] = [
  { key: 'source', label: 'المصدر (رابط https)', kind: 'text' },
  { key: 'note', label: 'ملاحظة عن المصدر', kind: 'text' },
];
const optionalKeys = new Set(['source', 'note']);

export const lists: { name: ListName; title: string; fields: Field[] }[] = [
  {
    name: 'products',
    title: 'المنتجات',
    fields: [
      { key: 'id', label: 'الرقم', kind: 'int' },
      { key: 'name', label: 'الاسم', kind: 'text' },
      { key: 'category', label: 'الفئة', kind: 'text' },
      { key: 'Boycott', label: 'مقاطعة', kind: 'boycott' },
      { key: 'boycottReason', label: 'السبب أو البديل', kind: 'long' },
      { key: 'country', label: 'بلد المنشأ', kind: 'text' },
      { key: 'image', label: 'رابط الصورة', kind: 'text' },
      { key: 'rating', label: 'التقييم (0 إلى 5)', kind: 'real' },
      { key: 'barcodes', label: 'باركودات المنتج (بينها مسافات)', kind: 'codes' },
    ],
  },
  {
    name: 'companies',
    title: 'بادئات الشركات',
    fields: [
      { key: 'name', label: 'الاسم', kind: 'text' },
      { key: 'barcodeNumber', label: 'البادئة', kind: 'int' },
      ...sourceFields,
    ],
  },
  {
    name: 'countries',
    title: 'نطاقات الدول',
    fields: [
      { key: 'name', label: 'الاسم', kind: 'text' },
      { key: 'firstCode', label: 'أول رمز', kind: 'text' },
      { key: 'lastCode', label: 'آخر رمز', kind: 'text' },
      ...sourceFields,
    ],
  },
  {
    name: 'donations',
    title: 'جهات التبرع',
    fields: [
      { key: 'name', label: 'الاسم', kind: 'text' },
      { key: 'image', label: 'رابط الصورة', kind: 'text' },
      { key: 'link', label: 'رابط التبرع', kind: 'text' },
    ],
  },
];

const root = document.getElementById('console') as HTMLElement;
let csrfToken = '';
let keeperEmail = '';

type Child = Node | string | null | undefined | false;

/** An element with text children; attributes are set one by one, never parsed as markup. */
export function h(
  tag: string,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

export function button(text: string, onClick: () => void, className = ''): HTMLButtonElement {
  const element = h('button', { type: 'button', class: className }, text) as HTMLButtonElement;
  element.addEventListener('click', onClick);
  return element;
}

export function text(value: Json | undefined): string {
  // A product's codes are shown, and typed, between blanks.
  if (Array.isArray(value)) return value.map(text).join(' ');
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value);
}

/** Only http(s) pictures are shown; anything else gets the placeholder. */
function picture(address: Json | undefined, alt: string): HTMLElement {
  const source = text(address);
  const safe = /^https?:\/\//i.test(source) ? source : '/media/no-image.svg';
  const img = h('img', { src: safe, alt, loading: 'lazy' }) as HTMLImageElement;
  img.addEventListener('error', () => {
    if (!img.src.endsWith('/media/no-image.svg')) img.src = '/media/no-image.svg';
  });
  return img;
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
      showSignIn('انتهت الجلسة، سجّل الدخول مرة أخرى');
    throw new ApiError(response.status, text(answer.message));
  }
  return answer;
}

const noAnswer = 'تعذر الوصول إلى الخادم: تحقق من اتصالك بالشبكة ثم أعد المحاولة';

/** A failure that may pass by itself: no answer, no answer in time, or the server's own fault. */
function passing(error: unknown): boolean {
  return error instanceof NoAnswerError || (error instanceof ApiError && error.status >= 500);
}

/** A failure in the console's words: the server's own for a refusal, one Arabic text otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof NoAnswerError) return noAnswer;
  // The server's words are kept after ours, for whoever looks into it.
  if (error instanceof ApiError && error.status >= 500)
    return error.message === '' ? noAnswer : `${noAnswer} (${error.message})`;
  return error instanceof Error ? error.message : String(error);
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

/** A JSON object written from form fields: numbers go out as typed, so the server judges them. */
function recordBody(fields: Field[], values: Record<string, string>): string {
  const parts = fields.map((field) => {
    const raw = (values[field.key] ?? '').trim();
    let json: string;
    if (field.kind === 'codes') json = JSON.stringify(raw === '' ? [] : raw.split(/\s+/u));
    else if (field.kind === 'int' && /^\d+$/.test(raw)) json = raw;
    else if (field.kind === 'real' && raw === '') json = 'null';
    else if (field.kind === 'real' && /^\d+(\.\d+)?$/.test(raw))
      json = raw.includes('.') ? raw : `${raw}.0`;
    else if (field.key === 'image' && raw === '') json = 'null';
    else
      json = JSON.stringify(
        field.kind === 'int' || field.kind === 'real' ? raw : (values[field.key] ?? ''),
      );
    return `${JSON.stringify(field.key)}:${json}`;
  });
  return `{${parts.join(',')}}`;
}

/** Said wherever a product's category is not one of the app's chips. */
function categoryWarning(category: string): string {
  return `الفئة «${category}» ليست من فئات التطبيق: يظهر المنتج تحت «${allCategoriesLabel}» فقط`;
}

function knownCategory(category: string): boolean {
  return productCategories.includes(category);
}

/**
 * What a keeper must mend before a record goes to the server, which refuses the same: a check
 * compares 4 to 8 digits after a country code of 1 to 3, so no other length ever matches.
 */
function formProblem(name: ListName, values: Record<string, string>): string | undefined {
  for (const field of lists.find((list) => list.name === name)?.fields ?? []) {
    const value = (values[field.key] ?? '').trim();
    const control =
      field.key === 'name' || field.key === 'note' ? bidiControl.exec(value)?.[0] : undefined;
    if (control !== undefined)
      return `في ${field.label} محرف تحكم في الاتجاه (${codePoint(control)}) يقلب ما يظهر حوله: احذفه`;
    const limit = textLimits[field.key];
    if (limit !== undefined && value.length > limit)
      return `${field.label} أطول من ${limit} حرفاً (${value.length}): اختصره`;
  }
  if (name === 'companies' && !/^[1-9][0-9]{3,7}$/.test((values.barcodeNumber ?? '').trim()))
    return 'بادئة الشركة من 4 إلى 8 أرقام ولا تبدأ بصفر: فحص الباركود لا يطابق بادئة بطول آخر أبداً';
  if (
    name === 'countries' &&
    ![values.firstCode, values.lastCode].every((code) => /^[0-9]{1,3}$/.test(code ?? ''))
  )
    return 'رمز الدولة من رقم واحد إلى 3 أرقام: فحص الباركود يقرأ أول 3 أرقام فقط';
  const source = (values.source ?? '').trim();
  if (source !== '' && !/^https:\/\/[^\s"';]+$/iu.test(source))
    return 'رابط المصدر يبدأ بـ https:// وليس فيه مسافة';
  const codes = (values.barcodes ?? '').trim();
  if (name === 'products' && codes !== '' && !/^(\d{8}|\d{13})(\s+(\d{8}|\d{13}))*$/u.test(codes))
    return 'كل باركود 8 أرقام أو 13 رقماً، وبين كل باركودين مسافة';
  return undefined;
}

function showSignIn(notice = ''): void {
  csrfToken = '';
  const email = h('input', {
    type: 'email',
    name: 'email',
    autocomplete: 'username',
    required: '',
  }) as HTMLInputElement;
  const password = h('input', {
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    required: '',
  }) as HTMLInputElement;
  const message = h('p', { class: 'error', role: 'alert' }, notice);
  const form = h(
    'form',
    { class: 'card' },
    h('h1', {}, 'لوحة حفظة القوائم'),
    h('label', {}, h('span', {}, 'البريد الإلكتروني'), email),
    h('label', {}, h('span', {}, 'كلمة السر'), password),
    message,
    h('button', { type: 'submit', class: 'primary' }, 'دخول'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    message.textContent = '';
    api('POST', 'session', JSON.stringify({ email: email.value, password: password.value }))
      .then((answer) => {
        const data = answer.data as Obj;
        csrfToken = text(data.csrfToken);
        keeperEmail = text(data.email);
        showConsole('reports');
      })
      .catch((error: unknown) => {
        password.value = '';
        message.textContent =
          error instanceof ApiError && error.status === 401
            ? 'البريد الإلكتروني أو كلمة السر غير صحيحة'
            : error instanceof ApiError && error.status === 429
              ? `محاولات خاطئة كثيرة: ${error.message}`
              : errorText(error);
      });
  });
  root.replaceChildren(form);
  email.focus();
}

type Tab = 'reports' | 'suggestions' | ListName | 'import' | 'log' | 'tester' | 'disagreements';

let openCount = 0;

/** Opens a tab with its own first view, or with what `open` draws into it in its place. */
function showConsole(tab: Tab, open?: (body: HTMLElement) => Promise<void>): void {
  const tabs: { id: Tab; title: string }[] = [
    { id: 'reports', title: 'البلاغات' },
    { id: 'suggestions', title: 'اقتراحات' },
    ...lists.map((list) => ({ id: list.name, title: list.title })),
    { id: 'import', title: 'استيراد ملف' },
    { id: 'log', title: 'سجل التغييرات' },
    { id: 'tester', title: 'فحص باركود' },
    { id: 'disagreements', title: 'خلاف الكتالوج' },
  ];
  const body = h('section', {});
  const nav = h('nav', { 'aria-label': 'الأقسام' });
  for (const entry of tabs) {
    const item = button(entry.title, () => showConsole(entry.id));
    if (entry.id === tab) item.setAttribute('aria-current', 'page');
    nav.append(item);
  }
  const signOut = button('خروج', () => {
    // Signed out here whatever the server answers.
    void api('DELETE', 'session')
      .catch(() => undefined)
      .finally(() => showSignIn());
  });
  root.replaceChildren(
    h(
      'header',
      { class: 'bar' },
      h('h1', {}, 'لوحة حفظة القوائم'),
      h('span', { class: 'meta' }, keeperEmail),
      signOut,
    ),
    nav,
    body,
  );
  nav.querySelector('[aria-current]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const failed = (error: unknown) =>
    body.replaceChildren(failureView(error, () => showConsole(tab, open)));
  // One view fills the tab: a list page arriving after a product's form would replace it.
  if (open !== undefined) open(body).catch(failed);
  else if (tab === 'reports') showReports(body, 'open').catch(failed);
  else if (tab === 'suggestions') showSuggestions(body, 'open').catch(failed);
  else if (tab === 'tester') showTester(body);
  else if (tab === 'disagreements') showDisagreements(body).catch(failed);
  else if (tab === 'import') showImport(body);
  else if (tab === 'log') showLog(body).catch(failed);
  else showList(body, tab, '').catch(failed);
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

async function showReports(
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
  filter.value = status;
  filter.addEventListener('change', () => {
    showReports(body, filter.value as 'open' | 'done' | 'all').catch((error: unknown) =>
      alert(errorText(error)),
    );
  });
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
  const product = report.product as Obj | null;
  const done = report.status === 'done';
  const name = product === null ? `منتج محذوف (${text(report.productId)})` : text(product.name);
  const toggle = button(
    done ? 'إعادة فتح' : 'تم',
    () => {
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
            showConsole('products', (section) => editProduct(section, text(report.productId))),
          ),
      ),
    ),
  );
}

async function editProduct(body: HTMLElement, id: string): Promise<void> {
  // Products are searched by name on the server, so the one of a report is read by its id.
  const answer = await api('GET', `lists/products?id=${encodeURIComponent(id)}`);
  const row = (answer.data as Obj[]).find((entry) => text(entry.rowId) === id);
  if (row === undefined) throw new Error(`لا يوجد منتج ${id}`);
  showForm(body, 'products', row, text(answer.version));
}

function listOf(name: ListName) {
  return lists.find((list) => list.name === name)!;
}

/** Records a page; the server searches and pages, so a list of 200,000 products stays light. */
const pageRows = 100;

async function showList(
  body: HTMLElement,
  name: ListName,
  query: string,
  offset = 0,
): Promise<void> {
  const list = listOf(name);
  const answer = await api(
    'GET',
    `lists/${name}?q=${encodeURIComponent(query)}&offset=${offset}&limit=${pageRows}`,
  );
  // Changes send it back: the server refuses one made on a list that has moved on since.
  const version = text(answer.version);
  const total = Number(text(answer.total));
  const search = h('input', {
    type: 'search',
    'aria-label': 'بحث بالاسم',
    placeholder: 'بحث بالاسم',
  }) as HTMLInputElement;
  search.value = query;
  const form = h(
    'form',
    { class: 'bar', role: 'search' },
    search,
    h('button', { type: 'submit' }, 'بحث'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    showList(body, name, search.value).catch((error: unknown) => alert(errorText(error)));
  });
  const rows = (answer.data as Obj[]).map((row) => {
    const record = row.record as Obj;
    const summary = list.fields
      .filter((field) => field.key !== 'name' && field.key !== 'image')
      .filter((field) => !optionalKeys.has(field.key) || text(record[field.key]) !== '')
      .map((field) => `${field.label}: ${text(record[field.key])}`)
      .join(' · ');
    const category = text(record.category);
    return h(
      'article',
      { class: 'card row', 'data-testid': 'list-row' },
      'image' in record && picture(record.image, text(record.name)),
      h(
        'div',
        { class: 'grow' },
        h('h2', {}, text(record.name)),
        h('p', { class: 'meta message' }, summary),
        name === 'products' &&
          !knownCategory(category) &&
          h(
            'p',
            { class: 'warning', 'data-testid': 'category-warning' },
            categoryWarning(category),
          ),
      ),
      button('تعديل', () => showForm(body, name, row, version)),
    );
  });
  const page = (to: number) => () => {
    showList(body, name, query, to).catch((error: unknown) => alert(errorText(error)));
  };
  const pages = h(
    'div',
    { class: 'actions' },
    h(
      'p',
      { class: 'meta', role: 'status' },
      total === 0 ? '' : `${offset + 1}–${Math.min(offset + pageRows, total)} من ${total}`,
    ),
    offset > 0 && button('السابق', page(Math.max(0, offset - pageRows))),
    offset + pageRows < total && button('التالي', page(offset + pageRows)),
  );
  body.replaceChildren(
    h(
      'div',
      { class: 'bar' },
      h('h2', {}, list.title),
      button('إضافة', () => showForm(body, name, null, version), 'primary'),
      button('النسخ السابقة', () => {
        showVersions(body, name, list.title, () => showList(body, name, '')).catch(
          (error: unknown) => alert(errorText(error)),
        );
      }),
    ),
    form,
    ...(rows.length === 0 ? [h('p', {}, 'لا شيء هنا')] : rows),
    pages,
  );
}

function showForm(body: HTMLElement, name: ListName, row: Obj | null, version: string): void {
  const list = listOf(name);
  const record = (row?.record ?? {}) as Obj;
  const inputs = new Map<string, HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>();
  const categoryNote = h('p', { class: 'warning', role: 'status', 'data-testid': 'category-note' });
  const fields = list.fields.map((field) => {
    let input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
    if (name === 'products' && field.key === 'category') {
      const select = h('select', {}) as HTMLSelectElement;
      for (const category of productCategories)
        select.append(h('option', { value: category }, category));
      const current = text(record.category);
      // Kept as it is until the keeper picks another, and said to show under "all" only.
      if (row !== null && !knownCategory(current))
        select.append(h('option', { value: current }, `${current} (ليست من فئات التطبيق)`));
      const note = () => {
        categoryNote.textContent = knownCategory(select.value) ? '' : categoryWarning(select.value);
      };
      select.addEventListener('change', note);
      input = select;
      input.value = row === null ? (productCategories[0] ?? '') : current;
      note();
      inputs.set(field.key, input);
      return h('label', {}, h('span', {}, field.label), input, categoryNote);
    }
    if (field.kind === 'boycott') {
      input = h('select', {}) as HTMLSelectElement;
      for (const value of ['نعم', 'لا']) input.append(h('option', { value }, value));
    } else if (field.kind === 'long') {
      input = h('textarea', { rows: '3' }) as HTMLTextAreaElement;
    } else {
      input = h('input', {
        type: 'text',
        inputmode: field.kind === 'text' ? 'text' : field.kind === 'codes' ? 'numeric' : 'decimal',
        // Addresses and numbers read left to right even in an Arabic form.
        dir:
          field.kind === 'text' && !['image', 'link', 'source'].includes(field.key)
            ? 'auto'
            : 'ltr',
      }) as HTMLInputElement;
    }
    input.value = text(record[field.key]);
    // A product's id is what reports point to: it is chosen once, when the product is added.
    if (name === 'products' && field.key === 'id' && row !== null)
      input.setAttribute('readonly', '');
    inputs.set(field.key, input);
    return h('label', {}, h('span', {}, field.label), input);
  });
  const message = h('p', { class: 'error', role: 'alert' });
  const values = (): Record<string, string> =>
    Object.fromEntries([...inputs].map(([key, input]) => [key, input.value]));
  const save = button(
    'حفظ',
    () => {
      message.textContent = '';
      const problem = formProblem(name, values());
      if (problem !== undefined) {
        message.textContent = problem;
        return;
      }
      const at = `version=${encodeURIComponent(version)}`;
      const request =
        row === null
          ? api('POST', `lists/${name}?${at}`, recordBody(list.fields, values()))
          : api('PUT', `lists/${name}/${text(row.rowId)}?${at}`, recordBody(list.fields, values()));
      request
        .then(() => showList(body, name, ''))
        .catch((error: unknown) => {
          message.textContent = errorText(error);
        });
    },
    'primary',
  );
  const remove =
    row !== null &&
    button('حذف', () => {
      if (!confirm(`حذف «${text(record.name)}»؟`)) return;
      api('DELETE', `lists/${name}/${text(row.rowId)}?version=${encodeURIComponent(version)}`)
        .then(() => showList(body, name, ''))
        .catch((error: unknown) => {
          message.textContent = errorText(error);
        });
    });
  body.replaceChildren(
    h(
      'form',
      { class: 'card', 'data-testid': 'record-form' },
      h('h2', {}, row === null ? `إضافة إلى ${list.title}` : `تعديل «${text(record.name)}»`),
      h('div', { class: 'fields' }, ...fields),
      message,
      h(
        'div',
        { class: 'actions' },
        save,
        remove,
        button('رجوع', () => {
          showList(body, name, '').catch(() => undefined);
        }),
      ),
    ),
  );
}

export function changeList(
  title: string,
  entries: Json[],
  count: string,
  describe: (entry: Json) => Node[],
): HTMLElement | null {
  if (entries.length === 0) return null;
  // The server sends the first records of each kind; the count covers them all.
  const shown = String(entries.length) === count ? count : `${count} (أول ${entries.length})`;
  return h(
    'details',
    { open: '' },
    h('summary', {}, `${title}: ${shown}`),
    recordRows(entries.map(describe)),
  );
}

/** The list whose file the preview in `result` is of, as chosen when it was asked for. */
function previewList(result: HTMLElement): string {
  return result.dataset.list ?? '';
}

const busyPreviews = 'The server is checking as many files as it can';

/** A preview refused for the load of the moment says so in Arabic: nothing is wrong with the file. */
function previewErrorText(error: unknown): string {
  if (error instanceof ApiError && error.status === 429)
    return 'لديك 3 معاينات قيد الفحص؛ انتظر حتى تنتهي إحداها ثم أعد المحاولة';
  // Other 503s (a full disk, the database away) keep their own words.
  if (error instanceof ApiError && error.status === 503 && error.message.startsWith(busyPreviews))
    return 'الخادم مشغول بفحص ملفات أخرى؛ أعد المحاولة بعد لحظات';
  return errorText(error);
}

function showImport(body: HTMLElement): void {
  const listSelect = h('select', {}) as HTMLSelectElement;
  for (const list of lists) listSelect.append(h('option', { value: list.name }, list.title));
  const file = h('input', {
    type: 'file',
    accept: '.json,.csv,application/json,text/csv',
  }) as HTMLInputElement;
  const result = h('div', {});
  const preview = button(
    'معاينة',
    () => {
      result.dataset.list = listSelect.value;
      const chosen = file.files?.[0];
      if (chosen === undefined) {
        result.replaceChildren(h('p', { class: 'error' }, 'اختر ملفاً أولاً'));
        return;
      }
      const format = chosen.name.toLowerCase().endsWith('.csv') ? 'csv' : 'json';
      chosen
        .arrayBuffer()
        .then((bytes) =>
          api(
            'POST',
            `imports?list=${encodeURIComponent(listSelect.value)}&format=${format}`,
            bytes,
            'application/octet-stream',
            fileAnswerWaitMs,
          ),
        )
        .then((answer) => showPreview(result, answer.data as Obj))
        .catch((error: unknown) =>
          result.replaceChildren(h('p', { class: 'error' }, previewErrorText(error))),
        );
    },
    'primary',
  );
  body.replaceChildren(
    h(
      'div',
      { class: 'card' },
      h('h2', {}, 'استيراد ملف (JSON أو CSV)'),
      h(
        'p',
        { class: 'meta' },
        'الملف يحل محل القائمة كلها. تظهر المعاينة أولاً ولا يتغير شيء قبل التطبيق.',
      ),
      h('label', {}, h('span', {}, 'القائمة'), listSelect),
      h('label', {}, h('span', {}, 'الملف'), file),
      h('div', { class: 'actions' }, preview),
    ),
    result,
  );
}

/** How many records a preview adds, changes or removes: its rows are only the first ones. */
function countOf(data: Obj, kind: 'added' | 'changed' | 'removed'): number {
  const total = data[`${kind}Count`];
  return total === undefined || total === null
    ? (data[kind] as Json[]).length
    : Number(text(total));
}

/** A dialog in the page that names what the import adds and removes; only "yes" applies it. */
function confirmRemoval(data: Obj, apply: () => void): void {
  const added = countOf(data, 'added');
  const removed = countOf(data, 'removed');
  const changed = countOf(data, 'changed');
  const dialog = h('dialog', {
    'aria-labelledby': 'confirm-title',
    'data-testid': 'import-confirm',
  }) as HTMLDialogElement;
  const close = () => {
    dialog.close();
    dialog.remove();
  };
  const yes = button(
    'نعم، طبّق الاستيراد',
    () => {
      close();
      apply();
    },
    'danger',
  );
  dialog.append(
    h('h2', { id: 'confirm-title' }, 'هذا الاستيراد يحذف سجلات'),
    h('p', { class: 'count-line' }, `يضاف ${added} · يحذف ${removed}`),
    changed > 0 ? h('p', {}, `ويتغير ${changed}`) : '',
    h(
      'p',
      { class: 'meta' },
      `بعد التطبيق لن تطابق الهواتف السجلات المحذوفة (${removed}). هل تريد المتابعة؟`,
    ),
    h('div', { class: 'actions' }, yes, button('رجوع', close)),
  );
  dialog.addEventListener('cancel', () => dialog.remove());
  document.body.append(dialog);
  dialog.showModal();
}

/** A refused file's problems: the server names the first few hundred and counts all by kind. */
function problemsView(data: Obj): HTMLElement {
  const problems = data.problems as string[];
  const total = data.problemCount === undefined ? String(problems.length) : text(data.problemCount);
  const kinds = (data.kinds as Obj[] | undefined) ?? [];
  return h(
    'div',
    { class: 'card', 'data-testid': 'import-problems' },
    h('h2', {}, `لم يتغير شيء: في الملف ${total} مشكلة`),
    data.complete === false
      ? h(
          'p',
          { class: 'meta', 'data-testid': 'import-stopped' },
          `توقف الفحص بعد ${text(data.checkedRows)} صف: أغلب الصفوف فيها مشاكل، فالملف لا يبدو قائمة`,
        )
      : '',
    String(problems.length) !== total || data.complete === false
      ? h(
          'ul',
          { class: 'problem-kinds', 'data-testid': 'import-problem-kinds' },
          ...kinds.map((kind) => h('li', {}, `${text(kind.count)} × ${text(kind.kind)}`)),
        )
      : '',
    String(problems.length) === total ? '' : h('p', {}, `أول ${problems.length} مشكلة:`),
    h('ul', { class: 'problems error' }, ...problems.map((problem) => h('li', {}, problem))),
  );
}

function showPreview(result: HTMLElement, data: Obj): void {
  if (data.ok !== true) {
    result.replaceChildren(problemsView(data));
    return;
  }
  const id = text(data.id);
  const list = previewList(result);
  const message = h('p', { role: 'status' });
  const removed = countOf(data, 'removed');
  const send = () => {
    api('POST', `imports/${encodeURIComponent(id)}/apply`, undefined, undefined, fileAnswerWaitMs)
      .then((answer) => {
        const applied = answer.data as Obj;
        result.replaceChildren(
          h(
            'p',
            { class: 'notice', role: 'status' },
            `تم التطبيق: ${countText(Number(text(applied.count)), records)}`,
          ),
        );
      })
      .catch((error: unknown) => {
        message.className = 'error';
        message.textContent = errorText(error);
      });
  };
  // Rows that go are asked about first: one click once cut a list from 12 companies to 1.
  const apply = button(
    'تطبيق',
    () => (removed > 0 ? confirmRemoval(data, send) : send()),
    'primary',
  );
  const cancel = button('إلغاء', () => {
    void api('DELETE', `imports/${encodeURIComponent(id)}`)
      .catch(() => undefined)
      .finally(() =>
        result.replaceChildren(h('p', { role: 'status' }, 'أُلغي الاستيراد ولم يتغير شيء')),
      );
  });
  result.replaceChildren(
    h(
      'div',
      { class: 'card', 'data-testid': 'import-preview' },
      h('h2', {}, 'المعاينة'),
      h(
        'p',
        {},
        `يضاف ${text(data.addedCount)} · يتغير ${text(data.changedCount)} · يحذف ${text(data.removedCount)} · يبقى كما هو ${text(data.unchanged)}`,
      ),
      changeList('يضاف', data.added as Json[], text(data.addedCount), (entry) =>
        recordLine(list, entry),
      ),
      changeList('يتغير', data.changed as Json[], text(data.changedCount), (entry) =>
        changeLine(list, entry as Obj),
      ),
      changeList('يحذف', data.removed as Json[], text(data.removedCount), (entry) =>
        recordLine(list, entry),
      ),
      message,
      h('div', { class: 'actions' }, apply, cancel),
    ),
  );
}

async function showLog(body: HTMLElement, before?: string): Promise<void> {
  const answer = await api(
    'GET',
    before === undefined ? 'log' : `log?before=${encodeURIComponent(before)}`,
  );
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

// A reload keeps the session: the cookie is sent again and the token comes back with it.
api('GET', 'session')
  .then((answer) => {
    const data = answer.data as Obj;
    csrfToken = text(data.csrfToken);
    keeperEmail = text(data.email);
    showConsole('reports');
  })
  .catch(() => showSignIn());
