import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshotsDir } from '../support/browser';
import { requireAuthEmulator, verificationLinks } from '../support/firebase_emulator';
import { serverAndBrowser } from '../support/session';

// Sign-up, verification and sign-in in Chromium, against the real Firebase Auth emulator.
const session = serverAndBrowser(async () => {
  await requireAuthEmulator();
});

const password = 'zelvora-secret-7';
// A phone's screen, for the pictures.
const phone = { viewport: { width: 412, height: 860 } };

type Screen = 'login-screen' | 'create-account-screen';

// A screen covered by another stays in the page, so each control is looked up on its own screen.
function field(page: Page, screen: Screen, label: string) {
  return page.getByTestId(screen).getByLabel(label, { exact: true });
}

function button(page: Page, screen: Screen, name: string) {
  return page.getByTestId(screen).getByRole('button', { name, exact: true });
}

async function bottomSnack(page: Page, text: string): Promise<void> {
  await page.getByTestId('bottom-snack-bar').filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

test('a new account is created, verified through its link, and signs in to the tab shell', async () => {
  const page = await session.browser.newPage(phone);
  const email = `reem.${Date.now()}@example.com`;

  await page.goto(`${session.server.url}/loginScreen`);
  await button(page, 'login-screen', 'تسجيل الدخول').waitFor({ timeout: 20_000 });
  await page.screenshot({ path: join(screenshotsDir, 'accounts_sign_in.png') });

  await page.getByText('تسجيل حساب جديد ', { exact: true }).click();
  await page.waitForURL('**/createAccountScreen');
  await field(page, 'create-account-screen', 'إسم المستخدم').fill('Reem Saadi');
  await field(page, 'create-account-screen', 'البريد الإلكتروني').fill(email);
  await field(page, 'create-account-screen', 'كلمة السر').fill(password);
  await button(page, 'create-account-screen', 'تسجيل حساب جديد').click();

  await bottomSnack(page, 'تم التسجيل بنجاح, يرجي فحص الجيميل للتفعيل');
  await page.waitForURL('**/loginScreen');
  const links = await verificationLinks(email);
  assert.equal(links.length, 1, 'the sign-up sent one verification e-mail');

  // Before the link is followed, the form refuses the sign-in.
  await field(page, 'login-screen', 'البريد الإلكتروني').fill(email);
  await field(page, 'login-screen', 'كلمة السر').fill(password);
  await button(page, 'login-screen', 'تسجيل الدخول').click();
  await bottomSnack(page, 'يرجي فحص الجيميل للتفعيل أولاََ');
  assert.equal(new URL(page.url()).pathname, '/loginScreen');

  const mail = await session.browser.newPage();
  const opened = await mail.goto(links[0]);
  assert.equal(opened?.status(), 200);
  await mail.close();

  await button(page, 'login-screen', 'تسجيل الدخول').click();
  await page.getByRole('tab', { name: 'الرئيسية', selected: true }).waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).pathname, '/navigatorWidget');

  // No control leads to the profile: its address is opened in the page, as the browser's
  // history would, so the document written at sign-up is still in the page's cache.
  await page.evaluate(() => {
    window.history.pushState(null, '', '/profileScreen');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByText('Reem Saadi', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText(email, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'تعديل البيانات' }).waitFor();
  await page.getByTestId('bottom-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
  await page.screenshot({ path: join(screenshotsDir, 'accounts_profile.png') });

  // The name dialog comes first, over the e-mail dialog; the new name shows through the stream.
  await page.getByRole('button', { name: 'تعديل البيانات' }).click();
  // The dialog opened last is drawn last, over the other.
  const front = () => page.getByTestId('edit-field-dialog').last();
  await front().getByText('تعديل الإسم', { exact: true }).waitFor();
  await front().getByPlaceholder('أدخل الإسم الجديد').fill('Reem S.');
  await page.screenshot({ path: join(screenshotsDir, 'accounts_edit_name.png') });
  await front().getByRole('button', { name: 'تحديث', exact: true }).click();
  await page.getByText('Reem S.', { exact: true }).waitFor({ timeout: 10_000 });
  await front().getByText('تعديل الإيميل', { exact: true }).waitFor();
  await front().getByRole('button', { name: 'إلغاء', exact: true }).click();
  assert.equal(await page.getByTestId('edit-field-dialog').count(), 0);
  await page.getByText(email, { exact: true }).waitFor();

  // After a reload the account is still signed in: the profile waits for its document (there is
  // no document emulator here) instead of offering the guest panel.
  await page.reload();
  await page.getByRole('heading', { name: 'الملف الشخصي' }).waitFor({ timeout: 20_000 });
  await page.getByTestId('custom-loading-widget').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('check-signup-profile').count(), 0);
  await page.close();
});

test('a wrong password is refused with the red banner', async () => {
  const page = await session.browser.newPage(phone);
  await page.goto(`${session.server.url}/loginScreen`);
  await field(page, 'login-screen', 'البريد الإلكتروني').fill(`nobody.${Date.now()}@example.com`);
  await field(page, 'login-screen', 'كلمة السر').fill('not-the-password');
  await button(page, 'login-screen', 'تسجيل الدخول').click();
  await page
    .getByTestId('custom-snack-bar')
    .filter({ hasText: 'chick your email and password' })
    .waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).pathname, '/loginScreen');
  await page.close();
});

test('a sign-in the account service never answers ends in the red banner, and the button works again', async () => {
  const page = await session.browser.newPage(phone);
  // Requests to the account service are held: never answered, never failed.
  const held: (() => Promise<void>)[] = [];
  await page.route('**/identitytoolkit.googleapis.com/**', (route) => {
    held.push(() => route.abort());
  });
  await page.goto(`${session.server.url}/loginScreen`);
  await field(page, 'login-screen', 'البريد الإلكتروني').fill(`held.${Date.now()}@example.com`);
  await field(page, 'login-screen', 'كلمة السر').fill('not-the-password');
  await button(page, 'login-screen', 'تسجيل الدخول').click();
  await page
    .getByTestId('custom-snack-bar')
    .filter({ hasText: 'The account service did not answer, check your internet connection' })
    .waitFor({ timeout: 25_000 });
  assert.ok(held.length > 0, 'the sign-in reached the account service');

  // With the service answering again, the same button signs in (here: refuses the password).
  await page.unroute('**/identitytoolkit.googleapis.com/**');
  await Promise.all(held.map((abort) => abort().catch(() => undefined)));
  await page.getByTestId('custom-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
  await button(page, 'login-screen', 'تسجيل الدخول').click();
  await page
    .getByTestId('custom-snack-bar')
    .filter({ hasText: 'chick your email and password' })
    .waitFor({ timeout: 15_000 });
  await page.close();
});
