// The change log in Arabic: each change names what was done to which list, and shows each field
// that changed with what it was before and what it became, instead of the JSON the server keeps.
import { h, lists, text } from './console.ts';
import type { Json, Obj } from './console.ts';

const actions: Readonly<Record<string, string>> = {
  add: 'إضافة',
  edit: 'تعديل',
  delete: 'حذف',
  import: 'استيراد ملف',
  'report done': 'إنهاء بلاغ',
  'report reopened': 'إعادة فتح بلاغ',
  'suggestion done': 'إنهاء اقتراح',
  'suggestion reopened': 'إعادة فتح اقتراح',
  'sign-in': 'دخول إلى اللوحة',
  'add keeper': 'إضافة حافظ',
  'remove keeper': 'حذف حافظ',
};

/**
 * The server writes its subjects in English, the same for every reader of the log; the console
 * says the known ones in Arabic and shows any other as it was written.
 */
const subjects: readonly { pattern: RegExp; say: (...parts: string[]) => string }[] = [
  { pattern: /^signed in from (.*)$/, say: (from) => `دخول ناجح من ${from}` },
  {
    pattern: /^wrong e-mail or password from (.*)$/,
    say: (from) => `بريد إلكتروني أو كلمة سر خاطئة من ${from}`,
  },
  {
    pattern: /^(\d+) \(product (\d+)\)$/,
    say: (report, product) => `البلاغ ${report} عن المنتج ${product}`,
  },
];

function subjectText(action: string, subject: string): string {
  for (const { pattern, say } of subjects) {
    const found = pattern.exec(subject);
    if (found !== null) return say(...found.slice(1));
  }
  if (action.startsWith('suggestion ')) {
    const found = /^(\d+) \((\d+)\)$/.exec(subject);
    if (found !== null) return `الاقتراح ${found[1]} للباركود ${found[2]}`;
  }
  return subject;
}

/** Who made the change: a keeper's e-mail address, or the keeper command on the server. */
function authorText(keeper: string): string {
  return keeper === 'command' ? 'سطر الأوامر على الخادم' : keeper;
}

// Read when drawn: this file is loaded before the console's own lists are made.
function listTitle(list: string): string {
  const titles: Readonly<Record<string, string>> = {
    reports: 'البلاغات',
    suggestions: 'الاقتراحات',
  };
  return lists.find((entry) => entry.name === list)?.title ?? titles[list] ?? list;
}

/** The console's label of a record's key, or the key itself for one the console does not know. */
function fieldLabel(list: string, key: string): string {
  return (
    lists.find((entry) => entry.name === list)?.fields.find((f) => f.key === key)?.label ?? key
  );
}

function shown(value: Json | undefined): string {
  const written = text(value ?? null);
  return written === '' ? '—' : written;
}

function parsed(detail: string): Obj | null {
  try {
    const value = JSON.parse(detail) as Json;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** One row per field: before and after; an edit lists only the fields it changed. */
function fieldTable(list: string, before: Obj | null, after: Obj | null): HTMLElement {
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  const changed =
    before !== null && after !== null
      ? keys.filter((key) => shown(before[key]) !== shown(after[key]))
      : keys;
  return h(
    'table',
    { class: 'changes-table' },
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('th', { scope: 'col' }, 'الحقل'),
        before === null ? null : h('th', { scope: 'col' }, 'قبل'),
        after === null ? null : h('th', { scope: 'col' }, 'بعد'),
      ),
    ),
    h(
      'tbody',
      {},
      ...changed.map((key) =>
        h(
          'tr',
          {},
          h('th', { scope: 'row' }, fieldLabel(list, key)),
          before === null ? null : h('td', {}, shown(before[key])),
          after === null ? null : h('td', {}, shown(after[key])),
        ),
      ),
    ),
  );
}

/**
 * A record on one line of the console's labels, each value isolated in its own direction, so
 * Arabic and Latin values side by side each read in order.
 */
export function recordLine(list: string, record: Json): Node[] {
  return Object.entries((record ?? {}) as Obj).flatMap(([key, value], at) => [
    document.createTextNode(`${at === 0 ? '' : ' · '}${fieldLabel(list, key)}: `),
    h('bdi', {}, shown(value)),
  ]);
}

/** A changed record: what it was, then what it becomes. */
export function changeLine(list: string, change: Obj): Node[] {
  return [
    ...recordLine(list, change.before ?? null),
    document.createTextNode('  ←  '),
    ...recordLine(list, change.after ?? null),
  ];
}

/** The rows of a list of records, laid out right to left whatever their values. */
export function recordRows(rows: Node[][]): HTMLElement {
  return h('ul', { class: 'changes records' }, ...rows.map((row) => h('li', {}, ...row)));
}

function importDetail(list: string, detail: Obj): HTMLElement {
  const items = (entries: Json | undefined) => (Array.isArray(entries) ? entries : []);
  // The log keeps the counts and only the first rows of each kind.
  const count = (total: Json | undefined, entries: Json | undefined) =>
    total === undefined || total === null ? items(entries).length : Number(text(total));
  const part = (
    title: string,
    total: number,
    entries: Json | undefined,
    line: (entry: Json) => Node[],
  ) => {
    const shownRows = items(entries);
    if (shownRows.length === 0) return null;
    const summary =
      shownRows.length < total
        ? `${title}: ${total} (أول ${shownRows.length})`
        : `${title}: ${shownRows.length}`;
    return h('details', {}, h('summary', {}, summary), recordRows(shownRows.map(line)));
  };
  const added = count(detail.addedCount, detail.added);
  const changed = count(detail.changedCount, detail.changed);
  const removed = count(detail.removedCount, detail.removed);
  return h(
    'div',
    {},
    h(
      'p',
      {},
      `أضيف ${added} · تغيّر ${changed} · حُذف ${removed} · بقي كما هو ${text(detail.unchanged)}`,
    ),
    part('أضيف', added, detail.added, (entry) => recordLine(list, entry)),
    part('تغيّر', changed, detail.changed, (entry) => changeLine(list, entry as Obj)),
    part('حُذف', removed, detail.removed, (entry) => recordLine(list, entry)),
  );
}

/** What the entry's detail says, in the console's words. */
function detailView(entry: Obj): HTMLElement {
  const list = text(entry.list);
  const detail = parsed(text(entry.detail));
  if (detail === null) return h('p', { class: 'detail' }, text(entry.detail));
  if (text(entry.action) === 'import') return importDetail(list, detail);
  if ('before' in detail || 'after' in detail) {
    const before = (detail.before ?? null) as Obj | null;
    const after = (detail.after ?? null) as Obj | null;
    return fieldTable(list, before, after);
  }
  // A report's or a suggestion's own words.
  const labels: Readonly<Record<string, string>> = {
    message: 'نص البلاغ',
    name: 'الاسم',
    note: 'الملاحظة',
  };
  return h(
    'ul',
    { class: 'changes' },
    ...Object.entries(detail).map(([key, value]) =>
      h('li', {}, `${labels[key] ?? key}: ${shown(value)}`),
    ),
  );
}

export function logEntryView(entry: Obj): HTMLElement {
  const action = text(entry.action);
  const list = text(entry.list);
  const subject = text(entry.subject);
  return h(
    'article',
    { class: 'card', 'data-testid': 'log-entry' },
    h(
      'p',
      {},
      h('strong', {}, actions[action] ?? action),
      // Sign-ins and accounts belong to no list.
      list === '' ? '' : ` · ${listTitle(list)}`,
      // An import's subject is its counts, which the detail gives in Arabic.
      action === 'import' || subject === '' ? '' : ' · ',
      action === 'import' || subject === '' ? '' : h('bdi', {}, subjectText(action, subject)),
    ),
    h(
      'p',
      { class: 'meta' },
      h('bdi', {}, authorText(text(entry.keeper))),
      ` · ${new Date(text(entry.at)).toLocaleString('ar')}`,
    ),
    detailView(entry),
  );
}
