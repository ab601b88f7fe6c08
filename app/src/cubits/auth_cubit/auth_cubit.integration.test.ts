/*
 * Runs AuthCubit through FirebaseAccountService against the Firebase Auth emulator, while the
 * Google client and the user documents are local doubles. Before each test a new app, cubit and
 * set of recording lists are built, and the app is deleted afterwards. A test drives the cubit,
 * then compares the emitted states, the document writes and what the emulator reports. Several
 * tests create an account first and then empty the states list, so that only the step under test
 * is compared.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type { GoogleTokens } from '../../core/accounts/account_service';
import {
  deleteApp,
  emulatorAuth,
  fakeGoogleIdToken,
  followLink,
  freshEmail,
  updateAccount,
  verificationCodesFor,
} from '../../../test_support/auth_emulator_client';
import { FirebaseAccountService } from '../../core/accounts/firebase_account_service';
import type { GoogleSignInClient } from '../../core/accounts/google_sign_in_client';
import { InMemoryUserDocuments } from '../../../test_support/in_memory_user_documents';
import type { UserDocumentFields } from '../../core/accounts/user_documents';
import { signInOutcome } from '../../screens/auth/widgets/sign_in_outcome';
import { AuthCubit } from './auth_cubit';
import type { AuthState } from './auth_state';
import { at } from '../../../test_support/at';
import { authTexts } from '../../screens/auth/auth_texts';

// AuthCubit over the real Auth adapter and the real Firebase Auth emulator.
const defaultProfileImage = 'https://pictures.example/default.png';

let app: FirebaseApp;
let auth: Auth;
let documents: RecordingDocuments;
let google: { tokens: GoogleTokens | null; signOuts: number };
let logged: string[];
let cubit: AuthCubit;
let states: string[];

/** Notes, at each write, how many verification e-mails the emulator had listed by then. */
class RecordingDocuments extends InMemoryUserDocuments {
  readonly codesAtWrite: Promise<number>[] = [];

  /**
   * The lookup starts before the write is passed on, and its promise is stored instead of awaited,
   * so the write is not held up. The test awaits the counts later.
   */
  override set(id: string, fields: UserDocumentFields): Promise<void> {
    this.codesAtWrite.push(verificationCodesFor(id).then((codes) => codes.length));
    return super.set(id, fields);
  }
}

beforeEach(() => {
  ({ app, auth } = emulatorAuth());
  documents = new RecordingDocuments();
  google = { tokens: null, signOuts: 0 };
  logged = [];
  const googleClient: GoogleSignInClient = {
    // The tokens are read when the chooser is opened, not when the client is built, so a test can
    // set them after the cubit exists. Null tokens act as a closed chooser.
    signIn: async () => {
      const tokens = google.tokens;
      return tokens === null ? null : { email: 'chosen', authentication: async () => tokens };
    },
    signOut: async () => {
      google.signOuts += 1;
    },
  };
  cubit = new AuthCubit({
    accountService: new FirebaseAccountService(auth),
    // The same client is returned on each request, so google.signOuts counts sign-outs whichever
    // client the cubit uses.
    googleSignIn: () => googleClient,
    userDocuments: documents,
    openPreferences: () => Promise.reject(new Error('not used here')),
    defaultProfileImage,
    logError: (message) => logged.push(message),
  });
  states = [];
  cubit.subscribe((state: AuthState) => {
    // A state becomes its class name, followed by its message if it has one, as in
    // "SignInFailureState: chick your email and password".
    const message = (state as { message?: string }).message;
    states.push(
      message === undefined ? state.constructor.name : `${state.constructor.name}: ${message}`,
    );
  });
});

afterEach(async () => {
  await deleteApp(app);
});

/**
 * The cubit's method takes no arguments and reads the typed values from its fields, so they must
 * be set before the call.
 */
async function signUp(name: string, email: string, password: string): Promise<void> {
  cubit.name = name;
  cubit.email = email;
  cubit.password = password;
  await cubit.signUpWithEmailAndPassword();
}

async function signIn(email: string, password: string): Promise<void> {
  cubit.email = email;
  cubit.password = password;
  await cubit.signINWithEmailAndPassword();
}

test('a sign-up sends the verification e-mail before it writes the document, and stays signed in', async () => {
  // The timestamp gives each run a new address, and the capitals let the checks below tell the
  // typed text from the lower-case address the service reports.
  const typed = `New.User.${Date.now()}@Example.com`;
  await signUp('Nadia Farouk', typed, 'secret-1');

  expect(states).toEqual(['CreateAccountLoadingState', 'CreateAccountSccessState']);
  const id = typed.toLowerCase();
  expect(await verificationCodesFor(id)).toHaveLength(1);
  // One entry means one write, and its value of 1 means the e-mail was already listed when that
  // write was looked at.
  expect(await Promise.all(documents.codesAtWrite)).toEqual([1]);
  // The id is the address as the service reports it; the field keeps it as typed.
  expect(documents.writes).toEqual([
    {
      kind: 'set',
      id,
      fields: { name: 'Nadia Farouk', email: typed, image: defaultProfileImage },
    },
  ]);
  expect(cubit.accountService.currentAccount()?.email).toBe(id);
});

test.each([
  ['a weak password', () => freshEmail(), '123', 'The password provided is too weak.'],
  ['a malformed address', () => 'nadia.example.com', 'secret-1', ' The email input is invalid.'],
])(
  'a sign-up with %s fails with its message and writes nothing',
  async (_case, email, password, message) => {
    // The table holds a function for the address, so it is made when the case runs and not when
    // the table is built.
    await signUp('Nadia', email(), password);
    expect(states).toEqual(['CreateAccountLoadingState', `CreateAccountFailureState: ${message}`]);
    expect(documents.writes).toEqual([]);
  },
);

test('a sign-up with an existing address gives "The account already exists for that email."', async () => {
  const email = freshEmail();
  await signUp('First', email, 'secret-1');
  await cubit.signOut();
  // The first sign-up left its own two states here; without this the comparison below would
  // include them.
  states.length = 0;

  await signUp('Second', email, 'secret-2');
  expect(states).toEqual([
    'CreateAccountLoadingState',
    'CreateAccountFailureState: The account already exists for that email.',
  ]);
  // A write of another kind would map to false, so this also proves that nothing but the first
  // sign-up's set took place.
  expect(documents.writes.map((w) => w.kind === 'set' && w.fields.name)).toEqual(['First']);
});

test('a code outside the sign-up table still ends the sign-up, with the error text', async () => {
  // An empty password still counts as typed, so it gets past the cubit's check for a missing value
  // and comes back as an Auth error code.
  await signUp('Nadia', freshEmail(), '');
  expect(states).toHaveLength(2);
  expect(states[1]).toMatch(/^CreateAccountFailureState: .*auth\/missing-password/);
  expect(documents.writes).toEqual([]);
});

test('a sign-in before verification is accepted by the service and refused by the form', async () => {
  const email = freshEmail();
  await signUp('Nadia', email, 'secret-1');
  await cubit.signOut();
  states.length = 0;

  await signIn(email, 'secret-1');
  expect(states).toEqual(['SignInLoadingState', 'SignInSccessState']);
  expect(signInOutcome(cubit.accountService)).toEqual({
    bottomMessage: authTexts.unverified,
  });
  // Still signed in, unverified.
  expect(cubit.accountService.currentAccount()?.email).toBe(email);

  // Opening the link verifies the address in the emulator, but the account already signed in does
  // not learn of it by itself, hence the second sign-in before the outcome is read again.
  const code = at(await verificationCodesFor(email), 0);
  await followLink(code.oobLink);
  await signIn(email, 'secret-1');
  expect(signInOutcome(cubit.accountService)).toEqual({ go: '/navigatorWidget' });
  // The single write is the sign-up's; neither e-mail sign-in adds one.
  expect(documents.writes).toHaveLength(1);
});

test.each([
  ['a wrong password', 'wrong-password', false],
  ['an unknown address', 'secret-1', false],
  ['a disabled account', 'secret-1', true],
])('a sign-in with %s gives "chick your email and password"', async (kind, password, disable) => {
  const email = freshEmail();
  await signUp('Nadia', email, 'secret-1');
  // The uid has to be read while the account is still signed in, because the disabling happens
  // after the sign-out.
  const uid = cubit.accountService.currentAccount()?.uid ?? '';
  await cubit.signOut();
  if (disable) await updateAccount(uid, { disableUser: true });
  states.length = 0;

  // Only the unknown-address case swaps in a new address. The disabled case uses the right address
  // and password, so the disabled flag alone makes it fail.
  await signIn(kind === 'an unknown address' ? freshEmail() : email, password);
  expect(states).toEqual([
    'SignInLoadingState',
    'SignInFailureState: chick your email and password',
  ]);
  expect(cubit.accountService.currentAccount()).toBeNull();
});

test('a Google credential signs in and writes the document from the account', async () => {
  const email = freshEmail();
  // The subject is derived from the address, so the second sign-in below, with the same token,
  // reaches the same account.
  google.tokens = {
    idToken: fakeGoogleIdToken({
      sub: `g-${email}`,
      email,
      name: 'Karim Haddad',
      picture: 'https://pictures.example/karim.png',
    }),
    accessToken: null,
  };
  await cubit.signInWithGoogle();

  expect(states).toEqual(['SignInGoogleLoadingState', 'SignInGoogleSccessState']);
  expect(cubit.accountService.currentAccount()?.email).toBe(email);
  expect(documents.get(email)).toEqual({
    name: 'Karim Haddad',
    email,
    image: 'https://pictures.example/karim.png',
  });

  // A second sign-in replaces a name edited in the profile.
  await documents.update(email, 'name', 'Edited');
  await cubit.signInWithGoogle();
  expect(documents.get(email)).toMatchObject({ name: 'Karim Haddad' });
});

test('a Google account without a name or a picture gets the address part and the default picture', async () => {
  const email = freshEmail();
  google.tokens = { idToken: fakeGoogleIdToken({ sub: `g-${email}`, email }), accessToken: null };
  await cubit.signInWithGoogle();
  expect(documents.get(email)).toEqual({
    name: email.split('@')[0],
    email,
    image: defaultProfileImage,
  });
});

test('a disabled Google account gives "The User in disabled" and writes nothing more', async () => {
  const email = freshEmail();
  google.tokens = { idToken: fakeGoogleIdToken({ sub: `g-${email}`, email }), accessToken: null };
  // This first sign-in creates the account, since there is nothing to disable before it, and makes
  // the one document write counted at the end.
  await cubit.signInWithGoogle();
  const uid = cubit.accountService.currentAccount()?.uid ?? '';
  await cubit.signOut();
  await updateAccount(uid, { disableUser: true });
  states.length = 0;

  await cubit.signInWithGoogle();
  expect(states).toEqual([
    'SignInGoogleLoadingState',
    'SignInGoogleFailureState: The User in disabled',
  ]);
  expect(documents.writes).toHaveLength(1);
  // The state shows a fixed text, while the log keeps the service's own code.
  expect(logged).toEqual([expect.stringContaining('user-disabled')]);
});

test('sign-out signs out of Google, then of the service, and emits nothing', async () => {
  await signUp('Nadia', freshEmail(), 'secret-1');
  states.length = 0;
  await cubit.signOut();
  expect(google.signOuts).toBe(1);
  expect(cubit.accountService.currentAccount()).toBeNull();
  expect(states).toEqual([]);
  // Nobody signed in: still quiet.
  await cubit.signOut();
  expect(states).toEqual([]);
  expect(logged).toEqual([]);
});
