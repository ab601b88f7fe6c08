/*
 * Drives the sign-in and sign-up screens from typed text and pressed buttons to the resulting
 * screen stack, messages and service calls. `renderAccountScreens` starts at a named route, lets a
 * test prepare the fake accounts and Google service first, and returns handles for looking at the
 * outcome. The usual course is to type, press, wait with `settle` and then check. To look at a
 * loading state, a test holds the next service call, checks the buttons, and releases it. The last
 * group repeats the start with Firebase switched off in the settings.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AccountServiceError } from '../../core/accounts/account_service';
import { accountsUnavailableMessage } from '../../core/accounts/unavailable_accounts';
import { settings } from '../../core/config';
import type { RouteName } from '../../helper/route_paths';
import { Preferences } from '../../core/preferences';
import { resetOverlay } from '../../helper/overlay';
import {
  loadIcons,
  renderAccountScreens,
  settle,
} from '../../../test_support/account_screens_harness';
import { authTexts } from './auth_texts';

beforeAll(loadIcons);

beforeEach(async () => {
  // Installed before a test renders, so timers that the screens start run on the fake clock.
  jest.useFakeTimers();
  // Preferences and the storage are both reset, so a skip stored by one test cannot reach the
  // next.
  Preferences.resetForTests();
  await AsyncStorage.clear();
});

afterEach(() => {
  // The overlay is emptied while the fake clock is still in place, and inside `act` because this
  // can redraw mounted components. Otherwise a banner from one test could show up in the next.
  act(() => resetOverlay());
  jest.useRealTimers();
});

const emptyMessage = authTexts.emptyField;

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Finding the button by role as well as name keeps a plain text with the same words from matching.
 */
function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

function isBusy(label: string): boolean {
  // Comparing with true makes a button that has no busy state count as idle.
  return screen.getByRole('button', { name: label }).props.accessibilityState?.busy === true;
}

/** Fails unless the bottom snack bar shows exactly that text. */
function expectBottomSnack(message: string) {
  expect(within(screen.getByTestId('bottom-snack-bar')).getByText(message)).toBeOnTheScreen();
}

/** Fails unless the one top banner shows exactly that text. */
function expectBanner(message: string) {
  expect(within(screen.getByTestId('custom-snack-bar')).getByText(message)).toBeOnTheScreen();
}

/**
 * Reads the field's own masking flag, so it tells what the user sees, not what the state holder
 * claims.
 */
function passwordHidden(): boolean {
  return screen.getByLabelText(authTexts.password).props.secureTextEntry === true;
}

describe('the form check', () => {
  // The last column is the number of marks expected, one for each field left empty.
  test.each([
    ['both fields empty', '', '', 2],
    ['only the password empty', 'a@b.c', '', 1],
  ])(
    'with %s it marks each empty field and starts no sign-in',
    async (_case, email, password, marks) => {
      const app = renderAccountScreens('loginScreen');
      // An empty value is not typed at all, so the field stays untouched, as for a user who
      // presses the button straight away.
      if (email !== '') type(authTexts.email, email);
      if (password !== '') type(authTexts.password, password);
      press(authTexts.signIn);
      await settle();
      expect(screen.getAllByText(emptyMessage)).toHaveLength(marks);
      // Looking up the current account is not a sign-in attempt, so those calls are left out
      // before checking that nothing else was sent.
      expect(app.accounts.calls.filter((c) => c.operation !== 'currentAccount')).toEqual([]);
    },
  );

  // The check refuses only an empty string. Nothing is trimmed on the way, so a password that
  // begins or ends with a blank arrives as typed, and it is the service that turns the attempt
  // down.
  test('a field of blanks passes and its blanks reach the service unchanged', async () => {
    const app = renderAccountScreens('loginScreen');
    type(authTexts.email, '   ');
    type(authTexts.password, ' x ');
    press(authTexts.signIn);
    await settle();
    expect(screen.queryByText(emptyMessage)).toBeNull();
    expect(app.accounts.calls[0]).toEqual({
      operation: 'signInWithEmailAndPassword',
      args: ['   ', ' x '],
    });
    expectBanner('chick your email and password');
  });

  test('the sign-up form checks all three fields', async () => {
    const app = renderAccountScreens('createAccountScreen');
    type(authTexts.email, 'n@example.com');
    press(authTexts.signUp);
    await settle();
    // Only the address was typed, which leaves the name and the password to be marked.
    expect(screen.getAllByText(emptyMessage)).toHaveLength(2);
    expect(app.accounts.calls).toEqual([]);
  });
});

describe('the eye button', () => {
  test('shows the password on both screens and leaves the typed text in place', async () => {
    const app = renderAccountScreens('loginScreen');
    type(authTexts.email, 'n@example.com');
    type(authTexts.password, 'secret-1');
    expect(passwordHidden()).toBe(true);
    press(authTexts.showPassword);
    expect(passwordHidden()).toBe(false);
    expect(screen.getByLabelText(authTexts.email).props.value).toBe('n@example.com');
    expect(screen.getByLabelText(authTexts.password).props.value).toBe('secret-1');

    // Opens sign-up on top of sign-in, so both screens are mounted from here on.
    fireEvent.press(screen.getByText(authTexts.signUpLink));
    await settle();
    expect(app.stack()).toEqual(['loginScreen', 'createAccountScreen']);
    // Both screens have a password field, so the search has to be limited to the upper one.
    const signUp = within(screen.getByTestId('create-account-screen'));
    // The eye was pressed on the other screen, so this shows that the visibility choice is shared
    // between the two and not kept by each field.
    expect(signUp.getByLabelText(authTexts.password).props.secureTextEntry).toBe(false);
    // The holder keeps what was typed on the other screen.
    expect([app.cubit.email, app.cubit.password]).toEqual(['n@example.com', 'secret-1']);
  });
});

describe('signing in', () => {
  // The account is added without the verified flag. The sign-in itself succeeds, which is why the
  // account is still current at the end, but the stack does not move on. The reminder belongs to
  // the bottom bar, so the top banner must be absent.
  test('an unverified address stays on the sign-in screen with the bottom reminder, signed in', async () => {
    const app = renderAccountScreens('loginScreen', ({ accounts }) => {
      accounts.addAccount('n@example.com', 'secret-1');
    });
    type(authTexts.email, 'n@example.com');
    type(authTexts.password, 'secret-1');
    press(authTexts.signIn);
    await settle();
    expectBottomSnack(authTexts.unverified);
    expect(screen.queryByTestId('custom-snack-bar')).toBeNull();
    expect(app.stack()).toEqual(['loginScreen']);
    expect(app.accounts.currentAccount()?.email).toBe('n@example.com');
  });

  test('a verified address leads to the tab shell alone', async () => {
    const app = renderAccountScreens('loginScreen', ({ accounts }) => {
      accounts.addAccount('n@example.com', 'secret-1', { emailVerified: true });
    });
    type(authTexts.email, 'n@example.com');
    type(authTexts.password, 'secret-1');
    press(authTexts.signIn);
    await settle();
    // A stack with one entry means that going back cannot lead to the sign-in form again.
    expect(app.stack()).toEqual(['navigatorWidget']);
    expect(screen.getByText('tab shell')).toBeOnTheScreen();
  });

  test('only the sign-in button shows progress during a sign-in, and a failure shows the red banner', async () => {
    const app = renderAccountScreens('loginScreen');
    // The hold must be set before the press, because it applies to the next call of that
    // operation. Until `release` is called the sign-in stays pending and the loading state can be
    // looked at.
    const release = app.accounts.holdNext('signInWithEmailAndPassword');
    type(authTexts.email, 'n@example.com');
    type(authTexts.password, 'wrong');
    press(authTexts.signIn);
    await settle();
    expect(isBusy(authTexts.signIn)).toBe(true);
    expect(isBusy(authTexts.google)).toBe(false);
    // The typed text survives the redraw for the loading state.
    expect(screen.getByLabelText(authTexts.password).props.value).toBe('wrong');

    release();
    await settle();
    expect(isBusy(authTexts.signIn)).toBe(false);
    expectBanner('chick your email and password');
    expect(screen.getByTestId('custom-snack-bar-error')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['loginScreen']);
  });

  test('only the Google button shows progress during a Google sign-in, which leads to the tab shell', async () => {
    const app = renderAccountScreens('loginScreen', ({ google }) => {
      // The token here is plain JSON carrying the address. The document checked at the end is
      // stored under that address and named `k`, the part before the @ sign.
      google.tokens = { idToken: JSON.stringify({ email: 'k@example.com' }), accessToken: null };
    });
    const release = app.accounts.holdNext('signInWithGoogleCredential');
    press(authTexts.google);
    await settle();
    expect(isBusy(authTexts.google)).toBe(true);
    expect(isBusy(authTexts.signIn)).toBe(false);
    release();
    await settle();
    expect(app.stack()).toEqual(['navigatorWidget']);
    expect(app.documents.get('k@example.com')).toMatchObject({ name: 'k' });
  });

  test('a closed Google chooser shows its red banner', async () => {
    // No Google tokens are prepared, and the harness then behaves like a chooser that the user
    // closed.
    renderAccountScreens('loginScreen');
    press(authTexts.google);
    await settle();
    expectBanner('Google Sign-In aborted by user');
    expect(isBusy(authTexts.google)).toBe(false);
  });

  test('"تخطي" leaves the tab shell alone and stores the skip', async () => {
    const app = renderAccountScreens('loginScreen');
    fireEvent.press(screen.getByText(authTexts.skip));
    await settle();
    expect(app.stack()).toEqual(['navigatorWidget']);
    // Read straight from the storage under the exact key, spelling included, since a renamed key
    // would lose the choice already saved on a device.
    expect(await AsyncStorage.getItem('isSkiped')).toBe('true');
  });
});

describe('signing up', () => {
  // Fills all three fields, presses the button and waits. If the service call is held, it returns
  // with the sign-up still pending, which the progress test below relies on.
  async function fillSignUp(email: string, password = 'secret-1') {
    type(authTexts.name, 'Nadia');
    type(authTexts.email, email);
    type(authTexts.password, password);
    press(authTexts.signUp);
    await settle();
  }

  // Starts from sign-in so that there is an older sign-in screen underneath. The stack must end
  // with a single entry, and its empty address field shows that nothing typed during sign-up was
  // carried over.
  test('a new account shows the bottom message and ends on a fresh sign-in screen alone', async () => {
    const app = renderAccountScreens('loginScreen');
    fireEvent.press(screen.getByText(authTexts.signUpLink));
    await settle();
    await fillSignUp('n@example.com');
    expectBottomSnack(authTexts.signedUp);
    expect(app.stack()).toEqual(['loginScreen']);
    expect(screen.queryByTestId('create-account-screen')).toBeNull();
    expect(screen.getByLabelText(authTexts.email).props.value).toBe('');
    // The verification mail goes out as part of signing up, with no further step by the user.
    expect(app.accounts.verificationsSent).toEqual(['n@example.com']);
    expect(app.documents.get('n@example.com')).toEqual({
      name: 'Nadia',
      email: 'n@example.com',
      image: 'https://pictures.example/default.png',
    });
  });

  // Both refusals come from the accounts service, not from the form check, since no field is
  // empty. The address in use is prepared for both rows but matters only to the first.
  test.each([
    [
      'an address in use',
      'taken@example.com',
      'secret-1',
      'The account already exists for that email.',
    ],
    ['a weak password', 'n@example.com', '123', 'The password provided is too weak.'],
  ])('%s shows the red banner and stays', async (_case, email, password, message) => {
    const app = renderAccountScreens('createAccountScreen', ({ accounts }) => {
      accounts.addAccount('taken@example.com', 'secret-1');
    });
    await fillSignUp(email, password);
    expectBanner(message);
    expect(isBusy(authTexts.signUp)).toBe(false);
    expect(app.stack()).toEqual(['createAccountScreen']);
  });

  test('a code outside the table ends the progress with the error text', async () => {
    const app = renderAccountScreens('createAccountScreen');
    // This code has no message of its own in the app, so the error's text is shown as it is. The
    // button must become idle as well, or the user could not try again.
    app.accounts.failNext(
      'createUserWithEmailAndPassword',
      new AccountServiceError(
        'network-request-failed',
        'Firebase: Error (auth/network-request-failed).',
      ),
    );
    await fillSignUp('n@example.com');
    expectBanner('Firebase: Error (auth/network-request-failed).');
    expect(isBusy(authTexts.signUp)).toBe(false);
  });

  test('only the sign-up button shows progress during a sign-up', async () => {
    const app = renderAccountScreens('createAccountScreen');
    const release = app.accounts.holdNext('createUserWithEmailAndPassword');
    // Returns while the account creation is held, so the checks below see the loading state.
    await fillSignUp('n@example.com');
    expect(isBusy(authTexts.signUp)).toBe(true);
    expect(isBusy(authTexts.google)).toBe(false);
    release();
    await settle();
    expect(app.stack()).toEqual(['loginScreen']);
  });

  // Sign-in stays mounted beneath sign-up while the Google sign-in runs. The stack must still end
  // with one tab shell, not one for each screen.
  test('a Google sign-in started on the sign-up screen is followed by the sign-in screen beneath', async () => {
    const app = renderAccountScreens('loginScreen', ({ google }) => {
      google.tokens = { idToken: JSON.stringify({ email: 'k@example.com' }), accessToken: null };
    });
    fireEvent.press(screen.getByText(authTexts.signUpLink));
    await settle();
    // Each screen has a Google button, so the press is aimed at the upper one.
    const signUp = within(screen.getByTestId('create-account-screen'));
    fireEvent.press(signUp.getByRole('button', { name: authTexts.google }));
    await settle();
    expect(app.stack()).toEqual(['navigatorWidget']);
  });

  test('the link "تسجيل الدخول " rebuilds the stack with a fresh sign-in screen', async () => {
    const app = renderAccountScreens('createAccountScreen');
    fireEvent.press(screen.getByText(authTexts.signInLink));
    await settle();
    // The sign-up screen must be gone from the stack, not left beneath the new sign-in screen.
    expect(app.stack()).toEqual(['loginScreen']);
  });
});

describe('a build without Firebase settings', () => {
  beforeEach(() => {
    // Replaced before the render, so the screens find the setting when they start.
    jest.replaceProperty(settings, 'firebaseMode', 'none');
  });
  // Also puts the replaced setting back, so other tests run with the normal mode.
  afterEach(() => jest.restoreAllMocks());

  // The profile route is included because it needs an account too and must give the same notice.
  test.each<[RouteName, string]>([
    ['loginScreen', 'login-screen'],
    ['createAccountScreen', 'create-account-screen'],
    ['profileScreen', 'check-signup-profile'],
  ])(
    '%s says once, in Arabic, that accounts are not available, and shows no form',
    async (route, testId) => {
      renderAccountScreens(route);
      await settle();
      expect(screen.getByTestId(testId)).toBeOnTheScreen();
      // Exactly one match: a second copy, for example from a banner on top of the screen's own
      // text, would fail.
      expect(screen.getAllByText(accountsUnavailableMessage)).toHaveLength(1);
      // Allows only characters of the Arabic block, spaces and full stops, so a Latin error code
      // in the message would fail.
      expect(accountsUnavailableMessage).toMatch(/^[\u0600-\u06ff .]+$/);
      // Neither fields nor buttons may remain, since a form that cannot reach an account service
      // would lead nowhere.
      for (const label of [authTexts.email, authTexts.password, authTexts.name]) {
        expect(screen.queryByLabelText(label)).toBeNull();
      }
      for (const button of [authTexts.signIn, authTexts.signUp, authTexts.google.trim()]) {
        expect(screen.queryByRole('button', { name: button })).toBeNull();
      }
    },
  );
});
