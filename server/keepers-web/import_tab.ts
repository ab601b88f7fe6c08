// The import tab: a file previewed, its changes and problems named, then applied.
import { ApiError, api, errorText, fileAnswerWaitMs } from './api.ts';
import { countText, records } from './counts.ts';
import { lists } from './list_fields.ts';
import { changeLine, changeList, recordLine } from './log_view.ts';
import { button, h, text } from './page.ts';
import type { Json, Obj } from './page.ts';

/** The list whose file the preview in `result` is of, as chosen when it was asked for. */
function previewList(result: HTMLElement): string {
  // The fallback gives an empty name for an element on which no preview has been asked for yet.
  return result.dataset.list ?? '';
}

/**
 * Compared as the start of the error's message, so it must match the server's English sentence
 * letter for letter. If the two drift apart, a busy server is reported through errorText as one
 * that could not be reached, with the English words in brackets.
 */
const busyPreviews = 'The server is checking as many files as it can';

/** A preview refused for the load of the moment says so in Arabic: nothing is wrong with the file. */
function previewErrorText(error: unknown): string {
  // This has to come before errorText, which shows a status below 500 in the server's own words.
  if (error instanceof ApiError && error.status === 429)
    return 'لديك 3 معاينات قيد الفحص؛ انتظر حتى تنتهي إحداها ثم أعد المحاولة';
  // Other 503s (a full disk, the database away) keep their own words.
  if (error instanceof ApiError && error.status === 503 && error.message.startsWith(busyPreviews))
    return 'الخادم مشغول بفحص ملفات أخرى؛ أعد المحاولة بعد لحظات';
  return errorText(error);
}

/**
 * Drawing the tab sends nothing; the first request leaves when the preview button is pressed. The
 * answer, the problems and the errors all take turns inside the one `result` element, so the form
 * above keeps its chosen list and file.
 */
export function showImport(body: HTMLElement): void {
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
      // Noted at the click and read back by showPreview once the answer is in, so moving the
      // select while the file is being checked does not change which list the rows are drawn for.
      result.dataset.list = listSelect.value;
      const chosen = file.files?.[0];
      if (chosen === undefined) {
        result.replaceChildren(h('p', { class: 'error' }, 'اختر ملفاً أولاً'));
        return;
      }
      // Only the name decides: "List.CSV" is sent as csv, while "list.txt" or a name with no
      // ending goes as json. The `accept` above merely filters the file picker, so other names can
      // still get here.
      const format = chosen.name.toLowerCase().endsWith('.csv') ? 'csv' : 'json';
      // The file goes up as raw bytes, unparsed in the browser, with a wait of 300 seconds in
      // place of the usual 30. The catch at the end also covers a file that cannot be read and a
      // preview that fails to draw.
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
  // Numbers in an answer arrive as their literal text, hence the conversion before they are
  // compared with 0. With 20 rows in `added` and an `addedCount` of "1200" the result is 1200;
  // with no count it is 20.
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
  // Closing alone would leave the dialog in the document, and the next one would repeat its
  // `confirm-title` id.
  const close = () => {
    dialog.close();
    dialog.remove();
  };
  const yes = button(
    'نعم، طبّق الاستيراد',
    () => {
      // The dialog goes first because the outcome of applying is written in the preview card,
      // which lies behind it.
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
  // Escape makes the browser close the dialog by itself after this event, so only the removal is
  // left to do.
  dialog.addEventListener('cancel', () => dialog.remove());
  document.body.append(dialog);
  // showModal throws on a dialog that is not in the document, so the append has to come before it.
  dialog.showModal();
}

/** A refused file's problems: the server names the first few hundred and counts all by kind. */
function problemsView(data: Obj): HTMLElement {
  const problems = data.problems as string[];
  // Kept as text to be compared with the listed length as text: 300 listed against "5120" shows
  // the kinds and the "first 300" line, while "300" shows neither unless the check stopped early.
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
  // A file with problems comes back as a successful answer without `ok: true`, so it is handled
  // here and not in the caller's catch.
  if (data.ok !== true) {
    result.replaceChildren(problemsView(data));
    return;
  }
  // Applying and cancelling both name the preview by this id; the file itself is not sent again.
  const id = text(data.id);
  const list = previewList(result);
  const message = h('p', { role: 'status' });
  const removed = countOf(data, 'removed');
  const send = () => {
    // The two undefined arguments leave the body out and the type at its default, just to reach
    // the longer wait.
    api('POST', `imports/${encodeURIComponent(id)}/apply`, undefined, undefined, fileAnswerWaitMs)
      .then((answer) => {
        const applied = answer.data as Obj;
        // Success replaces the whole card, buttons included, so the same preview cannot be applied
        // again from it. A failure only fills `message` and leaves the card in place.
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
  // A failed delete is swallowed, and the card is replaced whatever the server answers.
  const cancel = button('إلغاء', () => {
    void api('DELETE', `imports/${encodeURIComponent(id)}`)
      .catch(() => undefined)
      .finally(() =>
        result.replaceChildren(h('p', { role: 'status' }, 'أُلغي الاستيراد ولم يتغير شيء')),
      );
  });
  // Each list of rows is handed its full count too, since the rows may be fewer. Unchanged records
  // come as a count alone.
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
