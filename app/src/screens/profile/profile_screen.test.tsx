/*
 * Drives the profile screen through a rendered app with in-memory accounts and documents, and
 * checks what a guest, a waiting user and a signed-in user see and what reaches the store. Most
 * signed-in cases begin with openProfile, which signs an account in, optionally stores its
 * document and lets the screen settle. Dialog helpers then act on the front dialog, since editing
 * opens two at once. Results are read from the screen, from the recorded writes, from the modal
 * count and from the navigation stack. Timers are fake throughout, so each step that waits on
 * promises or navigation is followed by settle.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { openModalCount, resetOverlay } from '../../helper/overlay';
import {
  loadIcons,
  renderAccountScreens,
  settle,
  testDefaultProfileImage,
} from '../../../test_support/account_screens_harness';
import type { TestApp } from '../../../test_support/account_screens_harness';
import { profileTexts } from './profile_texts';

beforeAll(loadIcons);

beforeEach(() => jest.useFakeTimers());

// The modal count is read without reference to a rendered app, so a dialog left open by one test
// would otherwise be counted in the next.
afterEach(() => {
  act(() => resetOverlay());
  jest.useRealTimers();
});

/**
 * The address serves both as the sign-in account and as the document's id.
 */
const email = 'salma@example.com';
const salma = { name: 'Salma Qadri', email, image: 'https://pictures.example/salma.png' };

/** The profile of a signed-in account, its document as given (none when undefined). */
async function openProfile(document?: Record<string, unknown>): Promise<TestApp> {
  // With no document given, the put is skipped and the account stays signed in without a record, a
  // state the screen shows as loading.
  const app = renderAccountScreens('profileScreen', ({ accounts, documents }) => {
    accounts.addAccount(email, 'secret-1', { emailVerified: true });
    accounts.signInAs(email);
    if (document !== undefined) documents.put(email, document);
  });
  // The screen learns the address only after the authStateReady promise resolves, and subscribes
  // to the document after that; before settling it would still show progress.
  await settle();
  return app;
}

function pictureShown(): string {
  const picture = within(screen.getByTestId('custom-profile-image')).UNSAFE_getByType(Image);
  return (picture.props.source as { uri: string }).uri;
}

/**
 * The selected flag is read from the element inside the button, where the chip exposes its
 * accessibility state.
 */
function chipSelected(label: string): boolean {
  const chip = screen.getByRole('button', { name: label });
  return within(chip).getByTestId('custom-categories-scroll-item').props.accessibilityState
    .selected as boolean;
}

/**
 * The last match is the dialog opened last. Right after a press on edit that is the name dialog;
 * once it closes, the same call finds the e-mail dialog.
 */
function frontDialog() {
  const dialogs = screen.getAllByTestId('edit-field-dialog');
  return within(dialogs[dialogs.length - 1]);
}

async function answerFront(
  typed: string | null,
  button: (typeof profileTexts)['update' | 'cancel'],
) {
  const dialog = frontDialog();
  // The pattern matches the opening word that the hints of both fields share, so the helper works
  // whichever dialog is in front. A null leaves the input untouched, which differs from typing an
  // empty text.
  if (typed !== null) fireEvent.changeText(dialog.getByPlaceholderText(/^أدخل /), typed);
  fireEvent.press(dialog.getByRole('button', { name: button }));
  await settle();
}

describe('nobody signed in', () => {
  test('the title stands above the guest panel, whose chips each start a stack of their own', async () => {
    const app = renderAccountScreens('profileScreen');
    await settle();
    expect(screen.getByRole('header', { name: profileTexts.title })).toBeOnTheScreen();
    expect(screen.getByTestId('check-signup-profile')).toBeOnTheScreen();
    expect(chipSelected(profileTexts.signIn)).toBe(true);
    expect(chipSelected(profileTexts.signUp)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: profileTexts.signUp }));
    await settle();
    // A single entry shows that the stack was replaced: the profile is not left underneath to go
    // back to.
    expect(app.stack()).toEqual(['createAccountScreen']);
  });

  test('on its own route the guest panel has no title and leads to a fresh sign-in screen', async () => {
    const app = renderAccountScreens('checkSignUpProfile');
    await settle();
    // The panel does carry the title as the accessibility label of its picture, but a text query
    // looks only at rendered text, so null here means no visible title bar.
    expect(screen.queryByText(profileTexts.title)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: profileTexts.signIn }));
    await settle();
    expect(app.stack()).toEqual(['loginScreen']);
  });
});

describe('the document', () => {
  test('a missing document shows progress alone until it is written, then the profile', async () => {
    const app = await openProfile();
    expect(screen.getByTestId('custom-loading-widget')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-list')).toBeNull();
    expect(screen.queryByTestId('check-signup-profile')).toBeNull();

    // The document is written after the subscription began, so the profile can appear only through
    // the watcher's next snapshot, without reopening the screen.
    await act(() => app.documents.set(email, salma));
    await settle();
    expect(screen.queryByTestId('custom-loading-widget')).toBeNull();
    expect(screen.getByText('Salma Qadri')).toBeOnTheScreen();
    expect(screen.getByText(email)).toBeOnTheScreen();
    expect(pictureShown()).toBe(salma.image);
  });

  test("until the remembered account is restored it shows progress, then that account's profile", async () => {
    // The no-op only gives the variable a value until the setup callback replaces it with the
    // function that lets the held authStateReady call finish.
    let release: () => void = () => undefined;
    const app = renderAccountScreens('profileScreen', ({ accounts, documents }) => {
      accounts.addAccount(email, 'secret-1', { emailVerified: true });
      documents.put(email, salma);
      release = accounts.holdNext('authStateReady');
    });
    await settle();
    expect(screen.getByTestId('custom-loading-widget')).toBeOnTheScreen();
    expect(screen.queryByTestId('check-signup-profile')).toBeNull();
    // Restored from an earlier start while the screen waited.
    app.accounts.signInAs(email);
    // The account must be signed in before this call: the screen reads the current account once,
    // when the promise resolves, and would otherwise settle on the guest panel.
    release();
    await settle();
    // The document subscription starts only after the first round has stored the address, so its
    // snapshot gets a round of its own.
    await settle();
    expect(screen.getByText('Salma Qadri')).toBeOnTheScreen();
  });

  test.each([
    ['no "image"', { name: 'S', email }],
    ['an empty "image"', { name: 'S', email, image: null }],
  ])('a document with %s shows the default picture', async (_case, document) => {
    await openProfile(document);
    expect(pictureShown()).toBe(testDefaultProfileImage);
  });

  test('a stream error shows "Error:" and its text in place of the profile', async () => {
    const app = await openProfile(salma);
    // The profile is already on screen at this point, so the error must replace data that was
    // shown, not just a progress indicator.
    act(() => app.documents.failWatchers(email, new Error('Missing or insufficient permissions.')));
    await settle();
    expect(screen.getByText('Error:Missing or insufficient permissions.')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-list')).toBeNull();
  });

  test('leaving the screen ends the subscription', async () => {
    const app = await openProfile(salma);
    expect(app.documents.watcherCount(email)).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: profileTexts.signOut }));
    fireEvent.press(screen.getByTestId('alert-box-confirm'));
    await settle();
    // Confirming replaces the stack, which unmounts the screen; the effect's cleanup then ends the
    // watch, taking the count from 1 to 0.
    expect(app.documents.watcherCount(email)).toBe(0);
  });
});

/** Types into the dialog in front, found by the hint naming its field. */
function typeInFront(field: string, text: string) {
  fireEvent.changeText(frontDialog().getByPlaceholderText(profileTexts.editHint(field)), text);
}

/** The dialog in front edits this field: its title and its hint name it. */
function expectFrontDialogFor(field: string) {
  expect(frontDialog().getByText(profileTexts.editTitle(field))).toBeOnTheScreen();
  expect(frontDialog().getByPlaceholderText(profileTexts.editHint(field))).toBeOnTheScreen();
}

describe('editing', () => {
  test('the name dialog lies over the e-mail dialog, and closing it reveals the other', async () => {
    await openProfile(salma);
    fireEvent.press(screen.getByRole('button', { name: profileTexts.edit }));
    // One press starts both edits without waiting for either: the e-mail dialog opens first and
    // the name dialog second, on top.
    expect(openModalCount()).toBe(2);
    expectFrontDialogFor(profileTexts.nameField);
    await answerFront(null, profileTexts.cancel);
    expect(openModalCount()).toBe(1);
    expectFrontDialogFor(profileTexts.emailField);
    expect(chipSelected(profileTexts.edit)).toBe(true);
  });

  test.each([
    ['"تحديث" with nothing typed', null, profileTexts.update],
    ['"تحديث" with blanks only', '   ', profileTexts.update],
    ['"إلغاء" after typing', 'Salma Q', profileTexts.cancel],
  ])('%s writes nothing', async (_case, typed, button) => {
    const app = await openProfile(salma);
    fireEvent.press(screen.getByRole('button', { name: profileTexts.edit }));
    await answerFront(typed, button);
    // The same answer is given twice, first to the name dialog and then to the e-mail dialog it
    // uncovers, so both fields are checked for a stray write.
    await answerFront(typed, button);
    expect(app.documents.writes).toEqual([]);
    expect(openModalCount()).toBe(0);
  });

  test('a tap outside closes the front dialog without a write', async () => {
    const app = await openProfile(salma);
    fireEvent.press(screen.getByRole('button', { name: profileTexts.edit }));
    typeInFront(profileTexts.nameField, 'Salma Q');
    const barriers = screen.getAllByTestId('modal-barrier');
    // Each open dialog has a barrier; the last one belongs to the front dialog, so the e-mail
    // dialog stays open and the count drops from 2 to 1.
    fireEvent.press(barriers[barriers.length - 1]);
    await settle();
    expect(openModalCount()).toBe(1);
    expect(app.documents.writes).toEqual([]);
  });

  test('a new name and address are stored as typed and shown through the stream', async () => {
    const app = await openProfile(salma);
    fireEvent.press(screen.getByRole('button', { name: profileTexts.edit }));
    // The leading blank is deliberate: the screen trims only to decide whether anything was typed,
    // and stores the untrimmed text.
    typeInFront(profileTexts.nameField, ' Salma Q');
    fireEvent.press(frontDialog().getByRole('button', { name: profileTexts.update }));
    await settle();
    expect(screen.getByText(' Salma Q')).toBeOnTheScreen();
    typeInFront(profileTexts.emailField, 's.q@example.com');
    fireEvent.press(frontDialog().getByRole('button', { name: profileTexts.update }));
    await settle();
    expect(screen.getByText('s.q@example.com')).toBeOnTheScreen();
    // The order follows the dialogs, name before e-mail. Both updates carry the old address as id,
    // because the screen read the account's address once and the edit changes just a field of the
    // document.
    expect(app.documents.writes).toEqual([
      { kind: 'update', id: email, field: 'name', value: ' Salma Q' },
      { kind: 'update', id: email, field: 'email', value: 's.q@example.com' },
    ]);
    // Only the shown address changed: the document is still the account's.
    expect(app.documents.get(email)).toEqual({
      ...salma,
      name: ' Salma Q',
      email: 's.q@example.com',
    });
  });
});

describe('signing out', () => {
  test('"خروج" then "إلغاء" keeps the user signed in with "خروج" highlighted', async () => {
    const app = await openProfile(salma);
    fireEvent.press(screen.getByRole('button', { name: profileTexts.signOut }));
    expect(
      within(screen.getByTestId('alert-box')).getByText(profileTexts.signOutQuestion),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('alert-box-cancel'));
    await settle();
    expect(screen.queryByTestId('alert-box')).toBeNull();
    // The highlight moves to sign-out when the question opens, before it is answered, and
    // cancelling does not move it back.
    expect(chipSelected(profileTexts.signOut)).toBe(true);
    expect(chipSelected(profileTexts.edit)).toBe(false);
    expect(app.accounts.currentAccount()?.email).toBe(email);
    expect(app.stack()).toEqual(['profileScreen']);
  });

  test('"خروج" then "نعم" signs out and goes to "/" with the dialog gone; the profile is then a guest\'s', async () => {
    const app = await openProfile(salma);
    fireEvent.press(screen.getByRole('button', { name: profileTexts.signOut }));
    fireEvent.press(screen.getByTestId('alert-box-confirm'));
    await settle();
    expect(app.accounts.currentAccount()).toBeNull();
    // The path "/" resolves to the route named splash, and it is the only entry left.
    expect(app.stack()).toEqual(['splash']);
    expect(screen.queryByTestId('alert-box')).toBeNull();
    expect(screen.getByText('splash screen')).toBeOnTheScreen();

    // Opening the profile again mounts a new screen, which reads the account afresh, finds none
    // and shows the guest panel.
    app.open('profileScreen');
    await settle();
    expect(screen.getByTestId('check-signup-profile')).toBeOnTheScreen();
  });
});
