// A list's last versions made whole (imports, restores): who made each and when, what putting
// one back would change, and putting it back as a new version.
import { api, button, changeList, errorText, h, text } from './console.ts';
import { changeLine, recordLine } from './log_view.ts';
import type { Json, ListName, Obj } from './console.ts';

/**
 * Text that is not a date is shown as the server sent it, since toLocaleString would print
 * "Invalid Date" in its place.
 */
function when(at: Json | undefined): string {
  const date = new Date(text(at));
  return Number.isNaN(date.getTime()) ? text(at) : date.toLocaleString('ar-EG');
}

function author(name: Json | undefined): string {
  return text(name) === 'command' ? 'أمر الاستيراد' : text(name);
}

/** The changes from the list as it is now to a kept version, and the button that puts it back. */
async function showChanges(
  result: HTMLElement,
  name: ListName,
  kept: string,
  done: () => Promise<void>,
): Promise<void> {
  const answer = await api('GET', `lists/${name}/versions/${kept}/changes`);
  const data = answer.data as Obj;
  // The version compared with goes back with the restore: a list that moved since answers 409.
  const base = text(answer.version);
  // Stays empty until a restore fails. The error then appears under the changes, which remain on
  // the page to be read beside it.
  const message = h('p', { role: 'status' });
  const restore = button(
    'استرجاع هذه النسخة',
    () => {
      // The calling view passes its own way back as done, so once the server accepts the restore
      // the keeper leaves this page for whatever that draws.
      api('POST', `lists/${name}/versions/${kept}/restore?version=${base}`)
        .then(done)
        .catch((error: unknown) => {
          message.className = 'error';
          message.textContent = errorText(error);
        });
    },
    'danger',
  );
  // Replaces whatever the box held, so pressing preview again redraws one card with a fresh base
  // version instead of stacking a second.
  result.replaceChildren(
    h(
      'div',
      { class: 'card', 'data-testid': 'version-changes' },
      h('h3', {}, `استرجاع النسخة ${kept} يغيّر القائمة الحالية هكذا`),
      h(
        'p',
        {},
        `يضاف ${text(data.addedCount)} · يتغير ${text(data.changedCount)} · يحذف ${text(data.removedCount)} · يبقى كما هو ${text(data.unchanged)}`,
      ),
      changeList('يضاف', data.added as Json[], text(data.addedCount), (entry) =>
        recordLine(name, entry),
      ),
      changeList('يتغير', data.changed as Json[], text(data.changedCount), (entry) =>
        changeLine(name, entry as Obj),
      ),
      changeList('يحذف', data.removed as Json[], text(data.removedCount), (entry) =>
        recordLine(name, entry),
      ),
      message,
      h('div', { class: 'actions' }, restore),
    ),
  );
}

/**
 * Draws the kept versions in place of the body's content, one card each. The differences are not
 * fetched here: each preview button loads its own through showChanges. Nothing on the page changes
 * until the versions have arrived, so a failed request rejects to the caller with the earlier view
 * still standing.
 */
export async function showVersions(
  body: HTMLElement,
  name: ListName,
  title: string,
  back: () => Promise<void>,
): Promise<void> {
  const answer = await api('GET', `lists/${name}/versions`);
  // The list's version as it stands now. Both sides of the comparison below are text: with current
  // "12", card 12 is marked as current and gets no preview button, while card 11 gets one.
  const current = text(answer.version);
  const rows = (answer.data as Obj[]).map((kept) => {
    const version = text(kept.version);
    // Each card owns its box, so previews of two versions can be open together.
    const result = h('div', {});
    return h(
      'article',
      { class: 'card', 'data-testid': 'kept-version' },
      h('h2', {}, version === current ? `النسخة ${version} (الحالية)` : `النسخة ${version}`),
      h(
        'p',
        { class: 'meta' },
        `${author(kept.author)} · ${when(kept.at)} · ${text(kept.count)} سجل`,
      ),
      version !== current &&
        h(
          'div',
          { class: 'actions' },
          button('معاينة الفرق', () => {
            // A failed load puts its error in this card's box, over any earlier preview, and
            // leaves the other cards alone.
            showChanges(result, name, version, back).catch((error: unknown) =>
              result.replaceChildren(h('p', { class: 'error' }, errorText(error))),
            );
          }),
        ),
      result,
    );
  });
  body.replaceChildren(
    h(
      'div',
      { class: 'bar' },
      h('h2', {}, `${title}: النسخ السابقة`),
      button('رجوع إلى القائمة', () => void back().catch(() => undefined)),
    ),
    h(
      'p',
      { class: 'meta' },
      'تُحفظ آخر 10 نسخ حلّت محل القائمة كلها (استيراد أو استرجاع). الاسترجاع نسخة جديدة ويُسجَّل في السجل.',
    ),
    ...(rows.length === 0 ? [h('p', {}, 'لا نسخ محفوظة بعد')] : rows),
  );
}
