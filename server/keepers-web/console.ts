// The keepers' console: the sign-in, the shell of tabs, and the start. Every text from the server
// goes into the page as a text node, never as markup (page.ts).
import { ApiError, api, errorText, setCsrfToken, whenSessionEnds } from './api.ts';
import { failureView } from './answers_view.ts';
import { showImport } from './import_tab.ts';
import { lists } from './list_fields.ts';
import { showList } from './list_tab.ts';
import { showLog } from './log_tab.ts';
import { button, h, text } from './page.ts';
import type { Obj } from './page.ts';
import { showReports } from './reports_tab.ts';
import { showDisagreements, showSuggestions, showTester } from './suggestions_tab.ts';
import { setTabOpener } from './tabs.ts';
import type { Tab } from './tabs.ts';

const root = document.getElementById('console') as HTMLElement;
let keeperEmail = '';

function showSignIn(notice = ''): void {
  setCsrfToken('');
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
        setCsrfToken(text(data.csrfToken));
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

setTabOpener(showConsole);
whenSessionEnds(showSignIn);

// A reload keeps the session: the cookie is sent again and the token comes back with it.
api('GET', 'session')
  .then((answer) => {
    const data = answer.data as Obj;
    setCsrfToken(text(data.csrfToken));
    keeperEmail = text(data.email);
    showConsole('reports');
  })
  .catch(() => showSignIn());
