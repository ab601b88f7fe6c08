/*
 * Tests AuthCubit without any network, using in-memory accounts and user documents, a scripted
 * Google client and the real Preferences class over AsyncStorage. setUp builds a new set for each
 * test and returns it with the lists that collect emitted states, log lines and created Google
 * clients. A test sets the typed fields or arranges a failure on a double, calls the cubit, and
 * compares those lists. Preferences and storage are shared between tests, so they are reset before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AccountServiceError } from '../../core/accounts/account_service';
import type { GoogleTokens } from '../../core/accounts/account_service';
import type {
  GoogleSignInClient,
  GoogleSignInOptions,
} from '../../core/accounts/google_sign_in_client';
import { InMemoryAccountService } from '../../../test_support/in_memory_account_service';
import { InMemoryUserDocuments } from '../../../test_support/in_memory_user_documents';
import { Preferences } from '../../core/preferences';
import { AuthCubit } from './auth_cubit';
import type { AuthState } from './auth_state';
import { AuthInitial, ObscureTextState } from './auth_state';

const defaultProfileImage = 'https://pictures.example/default.png';

type GoogleScript = {
  /** What the chooser does: hand back these tokens, come back empty, or fail. */
  chooser: GoogleTokens | null | Error;
  /**
   * Thrown when the tokens are requested, so it has an effect only if the chooser hands tokens
   * back.
   */
  tokensFail?: Error;
  /**
   * Thrown after the call has been counted, so signOuts rises even for a sign-out that fails.
   */
  signOutFails?: Error;
};

/**
 * The default script is a closed chooser, so tests that have nothing to do with Google pass no
 * argument. The result holds the state objects themselves, needed for identity checks, and seen(),
 * which turns them into text at the moment it is called.
 */
function setUp(google: GoogleScript = { chooser: null }) {
  const accounts = new InMemoryAccountService();
  const documents = new InMemoryUserDocuments();
  const logged: string[] = [];
  const clients: { options: GoogleSignInOptions; signIns: number; signOuts: number }[] = [];
  const googleSignIn = (options: GoogleSignInOptions): GoogleSignInClient => {
    const record = { options, signIns: 0, signOuts: 0 };
    // Each client gets its own record, so a test can tell how many clients the cubit made, with
    // which options, and which of them was used.
    clients.push(record);
    return {
      signIn: async () => {
        record.signIns += 1;
        if (google.chooser instanceof Error) throw google.chooser;
        // Held in a constant so that the null check below still counts for the compiler inside the
        // authentication callback, which runs later.
        const tokens = google.chooser;
        if (tokens === null) return null;
        return {
          email: 'chosen@example.com',
          authentication: async () => {
            if (google.tokensFail !== undefined) throw google.tokensFail;
            return tokens;
          },
        };
      },
      signOut: async () => {
        record.signOuts += 1;
        if (google.signOutFails !== undefined) throw google.signOutFails;
      },
    };
  };
  const cubit = new AuthCubit({
    accountService: accounts,
    googleSignIn,
    userDocuments: documents,
    openPreferences: () => Preferences.getInstance(),
    defaultProfileImage,
    logError: (message) => logged.push(message),
  });
  const states: AuthState[] = [];
  // The tests expect this list to stay empty until something is emitted, so the initial state must
  // be read from cubit.state instead.
  cubit.subscribe((state) => states.push(state));
  const seen = () =>
    states.map((s) => {
      const message = (s as { message?: string }).message;
      return message === undefined ? s.constructor.name : `${s.constructor.name}: ${message}`;
    });
  return { accounts, documents, logged, clients, cubit, states, seen };
}

/**
 * The claims travel as plain JSON where a signed token would be. The in-memory account service
 * takes the e-mail, name and picture from them, and a claim left out becomes a missing value on
 * the account.
 */
function googleToken(claims: Record<string, string>): GoogleTokens {
  return { idToken: JSON.stringify(claims), accessToken: 'access' };
}

beforeEach(async () => {
  // Both resets matter: a flag such as the one skipUser stores could otherwise reach the next test
  // through the shared instance or through the storage.
  Preferences.resetForTests();
  await AsyncStorage.clear();
});

test('a new holder is initial, hides the password and has no typed values', () => {
  const { cubit } = setUp();
  expect(cubit.state).toBeInstanceOf(AuthInitial);
  expect(cubit.obscureText).toBe(true);
  // Undefined, not an empty string, marks a value as not typed; the sign-up cases without an
  // e-mail or password depend on that difference.
  expect([cubit.name, cubit.email, cubit.password]).toEqual([undefined, undefined, undefined]);
});

describe('sign-up', () => {
  test('sends the verification e-mail, then starts the document write with the typed values', async () => {
    const { accounts, documents, cubit, seen } = setUp();
    cubit.name = ' Nadia ';
    cubit.email = 'Nadia@Example.com';
    cubit.password = 'secret-1';
    await cubit.signUpWithEmailAndPassword();

    expect(seen()).toEqual(['CreateAccountLoadingState', 'CreateAccountSccessState']);
    expect(accounts.verificationsSent).toEqual(['nadia@example.com']);
    // Reads of the current account are left out, which leaves the two calls whose order matters.
    const order = accounts.calls.map((c) => c.operation).filter((o) => o !== 'currentAccount');
    expect(order).toEqual(['createUserWithEmailAndPassword', 'sendEmailVerification']);
    // The id is the lower-case address from the account, while the fields keep what was typed,
    // including the capitals and the spaces around the name.
    expect(documents.writes).toEqual([
      {
        kind: 'set',
        id: 'nadia@example.com',
        fields: { name: ' Nadia ', email: 'Nadia@Example.com', image: defaultProfileImage },
      },
    ]);
    expect(accounts.currentAccount()?.email).toBe('nadia@example.com');
    // The typed values stay.
    expect([cubit.name, cubit.email, cubit.password]).toEqual([
      ' Nadia ',
      'Nadia@Example.com',
      'secret-1',
    ]);
  });

  test.each([
    ['weak-password', 'The password provided is too weak.'],
    ['email-already-in-use', 'The account already exists for that email.'],
    ['invalid-email', ' The email input is invalid.'],
    // Outside the table: the service's own text, so the sign-up still ends.
    ['too-many-requests', 'Firebase: Error (auth/too-many-requests).'],
  ])('the code %s ends in a failure with %j and no document', async (code, message) => {
    const { accounts, documents, cubit, seen } = setUp();
    // The failure is arranged before the call and hits the account creation itself, so the sign-up
    // ends before a document could be written.
    accounts.failNext(
      'createUserWithEmailAndPassword',
      new AccountServiceError(code, `Firebase: Error (auth/${code}).`),
    );
    Object.assign(cubit, { name: 'n', email: 'n@example.com', password: 'secret-1' });
    await cubit.signUpWithEmailAndPassword();
    expect(seen()).toEqual(['CreateAccountLoadingState', `CreateAccountFailureState: ${message}`]);
    expect(documents.writes).toEqual([]);
  });

  test('a verification e-mail that cannot be sent leaves the account but writes no document', async () => {
    const { accounts, documents, cubit, seen } = setUp();
    accounts.failNext(
      'sendEmailVerification',
      new AccountServiceError('invalid-email', 'Firebase: Error (auth/invalid-email).'),
    );
    Object.assign(cubit, { name: 'n', email: 'n@example.com', password: 'secret-1' });
    await cubit.signUpWithEmailAndPassword();
    // The code comes from sending the e-mail, yet it gets the same text as a failed creation. The
    // second space after the colon belongs to the message itself.
    expect(seen()).toEqual([
      'CreateAccountLoadingState',
      'CreateAccountFailureState:  The email input is invalid.',
    ]);
    expect(documents.writes).toEqual([]);
    // The creation had already succeeded and is not undone, so the user is left signed in with an
    // account that has no document.
    expect(accounts.currentAccount()?.email).toBe('n@example.com');
  });

  test.each([
    ['e-mail', { password: 'secret-1' }, 'Error: No e-mail address was typed'],
    ['password', { email: 'n@example.com' }, 'Error: No password was typed'],
  ])(
    'without a typed %s it fails with the error text and asks nothing',
    async (_what, typed, text) => {
      const { accounts, cubit, seen } = setUp();
      Object.assign(cubit, typed);
      await cubit.signUpWithEmailAndPassword();
      // Loading is emitted even though a value is missing, and the "Error: " prefix comes from
      // turning a plain Error into a string.
      expect(seen()).toEqual(['CreateAccountLoadingState', `CreateAccountFailureState: ${text}`]);
      // The missing value is found before the account service is asked for anything, even the
      // current account.
      expect(accounts.calls).toEqual([]);
    },
  );

  test('a failed document write is only logged', async () => {
    const { documents, cubit, seen, logged } = setUp();
    jest.spyOn(documents, 'set').mockRejectedValueOnce(new Error('offline'));
    Object.assign(cubit, { name: 'n', email: 'n@example.com', password: 'secret-1' });
    await cubit.signUpWithEmailAndPassword();
    // Gives the handler of the rejected write another microtask turn to log, in case the sign-up
    // ends before that handler has run.
    await Promise.resolve();
    expect(seen()).toEqual(['CreateAccountLoadingState', 'CreateAccountSccessState']);
    expect(logged).toEqual(['The user document was not written: Error: offline']);
  });
});

describe('e-mail sign-in', () => {
  test('succeeds for the right password, verified or not, and writes no document', async () => {
    const { accounts, documents, cubit, seen } = setUp();
    accounts.addAccount('n@example.com', 'secret-1');
    Object.assign(cubit, { email: 'n@example.com', password: 'secret-1' });
    await cubit.signINWithEmailAndPassword();
    expect(seen()).toEqual(['SignInLoadingState', 'SignInSccessState']);
    // An unverified address still ends in the success state, so whoever reacts to that state has
    // to look at emailVerified.
    expect(accounts.currentAccount()?.emailVerified).toBe(false);
    expect(documents.writes).toEqual([]);
  });

  // Codes are matched with their case: "weak-password" has its own text, while "Weak-Password"
  // falls through to the general one, like the other codes here.
  test.each([
    ['weak-password', 'The password provided is too weak.'],
    ['invalid-credential', 'chick your email and password'],
    ['user-disabled', 'chick your email and password'],
    ['wrong-password', 'chick your email and password'],
    ['Weak-Password', 'chick your email and password'],
  ])('the code %s gives %j', async (code, message) => {
    const { accounts, cubit, seen } = setUp();
    accounts.failNext('signInWithEmailAndPassword', new AccountServiceError(code, code));
    Object.assign(cubit, { email: 'n@example.com', password: 'x' });
    await cubit.signINWithEmailAndPassword();
    expect(seen()).toEqual(['SignInLoadingState', `SignInFailureState: ${message}`]);
  });

  test('another kind of error gives its own text', async () => {
    const { accounts, cubit, seen } = setUp();
    // A TypeError is not an AccountServiceError and has no code to look up, so the state shows the
    // error's string form.
    accounts.failNext('signInWithEmailAndPassword', new TypeError('Network request failed'));
    Object.assign(cubit, { email: 'n@example.com', password: 'x' });
    await cubit.signINWithEmailAndPassword();
    expect(seen()).toEqual([
      'SignInLoadingState',
      'SignInFailureState: TypeError: Network request failed',
    ]);
  });
});

describe('Google sign-in', () => {
  test('uses a new client with the standard options and writes the document from the account', async () => {
    const chooser = googleToken({
      email: 'k@example.com',
      name: 'Karim',
      picture: 'https://p/k.png',
    });
    const { clients, documents, cubit, seen } = setUp({ chooser });
    await cubit.signInWithGoogle();
    expect(seen()).toEqual(['SignInGoogleLoadingState', 'SignInGoogleSccessState']);
    // The first client is the cubit's own, the one sign-out uses, and the sign-in makes a second.
    // The counts 0 and 1 show that only the second opened the chooser.
    expect(clients).toHaveLength(2);
    expect(clients.map((c) => [c.signIns, c.options])).toEqual([
      [0, { scopes: [], forceCodeForRefreshToken: false }],
      [1, { scopes: [], forceCodeForRefreshToken: false }],
    ]);
    expect(documents.get('k@example.com')).toEqual({
      name: 'Karim',
      email: 'k@example.com',
      image: 'https://p/k.png',
    });
  });

  test.each([
    ['amira.s@example.com', 'amira.s'],
    ['noat', 'noat'],
  ])(
    'an account %s without a name or picture gets name %j and the default picture',
    async (email, name) => {
      const { documents, cubit } = setUp({ chooser: googleToken({ email }) });
      await cubit.signInWithGoogle();
      expect(documents.get(email)).toEqual({ name, email, image: defaultProfileImage });
    },
  );

  test('a closed chooser ends with "Google Sign-In aborted by user" and writes nothing', async () => {
    const { accounts, documents, cubit, seen, logged } = setUp({ chooser: null });
    await cubit.signInWithGoogle();
    expect(seen()).toEqual([
      'SignInGoogleLoadingState',
      'SignInGoogleFailureState: Google Sign-In aborted by user',
    ]);
    expect(documents.writes).toEqual([]);
    // Without tokens there is no credential to pass on, so the account service is not called at
    // all.
    expect(accounts.calls).toEqual([]);
    // Closing the chooser is the user's choice and leaves no log line, unlike the failures tested
    // below.
    expect(logged).toEqual([]);
  });

  // The first three codes have fixed texts. The last has none, so the service's own message is
  // shown, as a sign-up does for "too-many-requests".
  test.each([
    ['user-disabled', 'The User in disabled'],
    ['web-context-canceled', 'Google sign in cancled by user'],
    ['email-already-in-use', 'The account already exists for that email.'],
    [
      'account-exists-with-different-credential',
      'Firebase: Error (auth/account-exists-with-different-credential).',
    ],
  ])('the code %s gives %j, logged first', async (code, message) => {
    const { accounts, documents, cubit, seen, logged } = setUp({
      chooser: googleToken({ email: 'k@example.com' }),
    });
    const error = new AccountServiceError(code, `Firebase: Error (auth/${code}).`);
    accounts.failNext('signInWithGoogleCredential', error);
    await cubit.signInWithGoogle();
    expect(seen()).toEqual(['SignInGoogleLoadingState', `SignInGoogleFailureState: ${message}`]);
    // The log receives the error's string form even where the state shows a fixed text, so the
    // original code can still be found.
    expect(logged).toEqual([String(error)]);
    expect(documents.writes).toEqual([]);
  });

  // Opening the chooser and requesting the tokens are separate steps, so each is made to fail on
  // its own. Both throw plain errors without a code, and the same string form goes to the state
  // and to the log.
  test.each([
    ['the chooser', { chooser: new Error('DEVELOPER_ERROR') }, 'Error: DEVELOPER_ERROR'],
    [
      'the token request',
      { chooser: googleToken({ email: 'k@example.com' }), tokensFail: new Error('no tokens') },
      'Error: no tokens',
    ],
  ])('a failure of %s gives its own text', async (_what, script: GoogleScript, text) => {
    const { documents, cubit, seen, logged } = setUp(script);
    await cubit.signInWithGoogle();
    expect(seen()).toEqual(['SignInGoogleLoadingState', `SignInGoogleFailureState: ${text}`]);
    expect(logged).toEqual([text]);
    expect(documents.writes).toEqual([]);
  });
});

describe('sign-out, skip and the eye', () => {
  test("sign-out goes through the holder's own Google client, then the service, emitting nothing", async () => {
    const { accounts, clients, cubit, states } = setUp();
    accounts.addAccount('n@example.com', 'secret-1');
    // Signs in on the double directly, not through the cubit, so the states list is still empty
    // when sign-out begins.
    accounts.signInAs('n@example.com');
    await cubit.signOut();
    // Sign-out makes no client of its own; a Google sign-in would have added a second.
    expect(clients).toHaveLength(1);
    expect(clients[0]?.signOuts).toBe(1);
    expect(accounts.currentAccount()).toBeNull();
    expect(states).toEqual([]);
  });

  test.each([
    [
      'Google',
      { chooser: null, signOutFails: new Error('no play services') },
      'Error: no play services',
      true,
    ],
    ['the service', { chooser: null }, 'Error: offline', false],
  ])('a failure of %s is only logged', async (_what, script: GoogleScript, text, googleFails) => {
    const { accounts, cubit, states, logged } = setUp(script);
    accounts.addAccount('n@example.com', 'secret-1');
    accounts.signInAs('n@example.com');
    // Google's failure comes from the script given to setUp; the service's has to be arranged
    // here, after the sign-in above.
    if (!googleFails) accounts.failNext('signOut', new Error('offline'));
    await cubit.signOut();
    expect(logged).toEqual([`Error signing out: ${text}`]);
    expect(states).toEqual([]);
    // A failed Google step stops before the service's sign-out, so the account stays.
    expect(accounts.calls.some((c) => c.operation === 'signOut')).toBe(!googleFails);
    // This holds in both cases: a sign-out that the service itself fails leaves the account signed
    // in too.
    expect(accounts.currentAccount()?.email).toBe('n@example.com');
  });

  test('skipUser stores "isSkiped" = true and emits nothing', async () => {
    const { cubit, states } = setUp();
    await cubit.skipUser();
    await Promise.resolve();
    // The flag is checked twice: in the storage, where it is the text "true", and through the
    // preferences, which give it back as a boolean.
    expect(await AsyncStorage.getItem('isSkiped')).toBe('true');
    expect((await Preferences.getInstance()).getBool('isSkiped')).toBe(true);
    expect(states).toEqual([]);
  });

  test('two taps on the eye flip the flag twice and deliver two new states', () => {
    const { cubit, states } = setUp();
    cubit.toggleObscureText();
    expect(cubit.obscureText).toBe(false);
    cubit.toggleObscureText();
    expect(cubit.obscureText).toBe(true);
    expect(states).toHaveLength(2);
    expect(states.every((s) => s instanceof ObscureTextState)).toBe(true);
    // Each tap must emit a new object, because a listener that compares states by identity would
    // miss the second tap if the first object were reused.
    expect(states[0]).not.toBe(states[1]);
  });
});
