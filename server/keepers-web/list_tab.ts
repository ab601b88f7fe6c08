// A list's tab: its records a page at a time, the form of one record, and its versions.
import { allCategoriesLabel, productCategories } from '../../app/src/helper/categories.ts';
import { bidiControl, codePoint, textLimits } from '../src/import/text_rules.ts';
import { api, errorText } from './api.ts';
import { lists, optionalKeys } from './list_fields.ts';
import type { Field, ListName } from './list_fields.ts';
import { button, h, picture, text } from './page.ts';
import type { Obj } from './page.ts';
import { showVersions } from './versions_view.ts';

/** A JSON object written from form fields: numbers go out as typed, so the server judges them. */
function recordBody(fields: Field[], values: Record<string, string>): string {
  // The branch order decides the JSON type. Codes become an array, an empty box giving []. A whole
  // number goes out bare only if it is all digits. A real number "5" becomes 5.0, "5.25" stays as
  // typed and an empty one becomes null. Anything else, such as "abc" in a number field, goes out
  // as a quoted string for the server to refuse.
  const parts = fields.map((field) => {
    // The trimmed copy picks the branch and feeds numbers and codes; a plain text field is written
    // from the untrimmed value in the last branch.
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
  // Joined by hand because JSON.stringify on a JavaScript number would print 5.0 as 5 and lose the
  // decimal point kept above.
  return `{${parts.join(',')}}`;
}

/** Said wherever a product's category is not one of the app's chips. */
function categoryWarning(category: string): string {
  return `الفئة «${category}» ليست من فئات التطبيق: يظهر المنتج تحت «${allCategoriesLabel}» فقط`;
}

/**
 * The match is exact. Both the warning in the list and the extra option in the form hang on it.
 */
function knownCategory(category: string): boolean {
  return productCategories.includes(category);
}

/**
 * What a keeper must mend before a record goes to the server, which refuses the same: a check
 * compares 4 to 8 digits after a country code of 1 to 3, so no other length ever matches.
 */
function formProblem(name: ListName, values: Record<string, string>): string | undefined {
  // Returns the first problem found, in field order, and then goes on to the checks that belong to
  // one list. A key missing from the values counts as empty.
  for (const field of lists.find((list) => list.name === name)?.fields ?? []) {
    const value = (values[field.key] ?? '').trim();
    // Trimming does not remove direction controls, since they are not white space, so one at
    // either end is still found here.
    const control =
      field.key === 'name' || field.key === 'note' ? bidiControl.exec(value)?.[0] : undefined;
    if (control !== undefined)
      return `في ${field.label} محرف تحكم في الاتجاه (${codePoint(control)}) يقلب ما يظهر حوله: احذفه`;
    // Length is counted in UTF-16 units after trimming, and a value exactly at the limit passes.
    // Keys without an entry in textLimits have no limit here.
    const limit = textLimits[field.key];
    if (limit !== undefined && value.length > limit)
      return `${field.label} أطول من ${limit} حرفاً (${value.length}): اختصره`;
  }
  // One digit from 1 to 9, then 3 to 7 more: "6221" passes, while "622", "0622" and an empty box
  // are refused.
  if (name === 'companies' && !/^[1-9][0-9]{3,7}$/.test((values.barcodeNumber ?? '').trim()))
    return 'بادئة الشركة من 4 إلى 8 أرقام ولا تبدأ بصفر: فحص الباركود لا يطابق بادئة بطول آخر أبداً';
  // Both ends of the range are required: a missing code is read as an empty string, which fails
  // the pattern.
  if (
    name === 'countries' &&
    ![values.firstCode, values.lastCode].every((code) => /^[0-9]{1,3}$/.test(code ?? ''))
  )
    return 'رمز الدولة من رقم واحد إلى 3 أرقام: فحص الباركود يقرأ أول 3 أرقام فقط';
  // An empty source passes, and so does a list that has no such field, because both read as an
  // empty string.
  const source = (values.source ?? '').trim();
  if (source !== '' && !/^https:\/\/[^\s"';]+$/iu.test(source))
    return 'رابط المصدر يبدأ بـ https:// وليس فيه مسافة';
  // No codes at all is allowed. Otherwise each must be 8 or 13 digits, so a 12-digit one is
  // refused. Any run of white space may separate them, the same rule recordBody splits by.
  const codes = (values.barcodes ?? '').trim();
  if (name === 'products' && codes !== '' && !/^(\d{8}|\d{13})(\s+(\d{8}|\d{13}))*$/u.test(codes))
    return 'كل باركود 8 أرقام أو 13 رقماً، وبين كل باركودين مسافة';
  return undefined;
}

/**
 * Opens the form of one product without going through the list. The body is replaced only once the
 * product has been found, so a failed request or an unknown id rejects and leaves the page as it
 * was.
 */
export async function editProduct(body: HTMLElement, id: string): Promise<void> {
  // Products are searched by name on the server, so the one of a report is read by its id.
  const answer = await api('GET', `lists/products?id=${encodeURIComponent(id)}`);
  // Ids are compared as text, and only an exact match is accepted, whatever else the answer holds.
  const row = (answer.data as Obj[]).find((entry) => text(entry.rowId) === id);
  if (row === undefined) throw new Error(`لا يوجد منتج ${id}`);
  showForm(body, 'products', row, text(answer.version));
}

/**
 * The assertion relies on lists having an entry for every ListName; without one, the callers would
 * fail on reading its fields.
 */
function listOf(name: ListName) {
  return lists.find((list) => list.name === name)!;
}

/** Records a page; the server searches and pages, so a list of 200,000 products stays light. */
const pageRows = 100;

/**
 * Loads one page and then swaps the whole body at once, so a failed request leaves the old view
 * standing and rejects to the caller. Searching, paging, saving and deleting all come back through
 * here, which also fetches a fresh version.
 */
export async function showList(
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
  // A missing total becomes 0 here, which leaves the status line empty and shows no button for a
  // next page.
  const total = Number(text(answer.total));
  const search = h('input', {
    type: 'search',
    'aria-label': 'بحث بالاسم',
    placeholder: 'بحث بالاسم',
  }) as HTMLInputElement;
  // The search box is rebuilt with each load, so the query is put back into it.
  search.value = query;
  const form = h(
    'form',
    { class: 'bar', role: 'search' },
    search,
    h('button', { type: 'submit' }, 'بحث'),
  );
  // Without preventDefault the browser would submit the form itself and load the page anew. The
  // search passes no offset, so new results start from the first page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    showList(body, name, search.value).catch((error: unknown) => alert(errorText(error)));
  });
  const rows = (answer.data as Obj[]).map((row) => {
    const record = row.record as Obj;
    // The name and picture are left out because the card shows them separately; optional fields
    // appear only when they hold something.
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
  // Paging repeats the query that produced this page, not text typed into the box since and not
  // yet submitted.
  const page = (to: number) => () => {
    showList(body, name, query, to).catch((error: unknown) => alert(errorText(error)));
  };
  // With 250 records, offset 100 shows 101–200 and offers both buttons; offset 200 shows 201–250
  // and no next one, since 300 is not below 250.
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

/**
 * A null row means a new record, sent with POST and without a delete button; otherwise the row's
 * id is the target of PUT and DELETE. The version must be the one that came with the row.
 */
function showForm(body: HTMLElement, name: ListName, row: Obj | null, version: string): void {
  const list = listOf(name);
  const record = (row?.record ?? {}) as Obj;
  // Filled while the fields are built and read again on saving. An input not registered here would
  // go out as if it were empty.
  const inputs = new Map<string, HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>();
  const categoryNote = h('p', { class: 'warning', role: 'status', 'data-testid': 'category-note' });
  const fields = list.fields.map((field) => {
    let input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
    if (name === 'products' && field.key === 'category') {
      const select = h('select', {}) as HTMLSelectElement;
      for (const category of productCategories)
        select.append(h('option', { value: category }, category));
      // A select cannot hold a value it has no option for, so an unknown category needs its own
      // option or saving would lose it.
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
      // Setting the value from code fires no change event, so the note is drawn once by hand.
      note();
      inputs.set(field.key, input);
      return h('label', {}, h('span', {}, field.label), input, categoryNote);
    }
    if (field.kind === 'boycott') {
      input = h('select', {}) as HTMLSelectElement;
      for (const value of ['نعم', 'لا']) input.append(h('option', { value }, value));
    } else if (field.kind === 'long') {
      // A textarea keeps line breaks, which a one-line input would strip from the value.
      input = h('textarea', { rows: '3' }) as HTMLTextAreaElement;
    } else {
      // The input mode only suggests a keyboard; any character can still be typed, which is why
      // formProblem and the server check the value.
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
    // For a new record this is an empty string. It matches neither boycott option, so that select
    // starts with nothing chosen.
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
      // The version is the one the form was opened with, not a newer one, so the server can tell
      // that the list has changed meanwhile.
      const at = `version=${encodeURIComponent(version)}`;
      const request =
        row === null
          ? api('POST', `lists/${name}?${at}`, recordBody(list.fields, values()))
          : api('PUT', `lists/${name}/${text(row.rowId)}?${at}`, recordBody(list.fields, values()));
      // Success reloads the list without a search. A refusal keeps the form and all that was
      // typed, with the reason shown in it.
      request
        .then(() => showList(body, name, ''))
        .catch((error: unknown) => {
          message.textContent = errorText(error);
        });
    },
    'primary',
  );
  // For a new record this is false, which h skips as a child.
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
