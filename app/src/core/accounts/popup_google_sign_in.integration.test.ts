// In the browser build, under Node: the popup is the web's Google sign-in.
import { FirebaseError } from 'firebase/app';
import { signInWithPopup } from 'firebase/auth';
import type { Auth, UserCredential } from 'firebase/auth';

import { AuthCubit } from '../../cubits/auth_cubit/auth_cubit';
import { SignInGoogleFailureState } from '../../cubits/auth_cubit/auth_state';
import type { AuthState } from '../../cubits/auth_cubit/auth_state';
import { Preferences } from '../preferences';
import { standardGoogleSignIn } from './google_sign_in_client';
import { InMemoryAccountService } from '../../../test_support/in_memory_account_service';
import { InMemoryUserDocuments } from '../../../test_support/in_memory_user_documents';
import { PopupGoogleSignIn } from './popup_google_sign_in';

// Only signInWithPopup is replaced; the rest of the module stays real because PopupGoogleSignIn
// also builds a GoogleAuthProvider and reads credentials through it. Jest lifts this call above
// the imports, so the client under test already receives the mock.
jest.mock('firebase/auth', () => {
  const actual = jest.requireActual<typeof import('firebase/auth')>('firebase/auth');
  return { ...actual, signInWithPopup: jest.fn() };
});

const popup = jest.mocked(signInWithPopup);
/**
 * An empty object is enough: the client only passes it on to signInWithPopup, which is mocked.
 */
const auth = {} as Auth;

/** A Google sign-in in the browser whose popup ends with that Firebase error. */
async function googleSignInFailingWith(code: string): Promise<string[]> {
  // The rejection is used up by one call, so it cannot leak into the next test.
  popup.mockRejectedValueOnce(new FirebaseError(code, `Firebase: Error (${code}).`));
  const cubit = new AuthCubit({
    accountService: new InMemoryAccountService(),
    // The cubit supplies the options through the factory, so the whole path from its sign-in
    // method to the popup is run.
    googleSignIn: (options) => new PopupGoogleSignIn(auth, options),
    userDocuments: new InMemoryUserDocuments(),
    openPreferences: () => Preferences.getInstance(),
    defaultProfileImage: 'https://pictures.test/default.png',
    logError: () => undefined,
  });
  const states: AuthState[] = [];
  // Subscribed before the sign-in starts, so no state emitted during it is missed.
  cubit.subscribe((state) => states.push(state));
  await cubit.signInWithGoogle();
  return states
    .filter((state): state is SignInGoogleFailureState => state instanceof SignInGoogleFailureState)
    .map((state) => state.message);
}

test.each([
  ['auth/user-disabled', 'The User in disabled'],
  ['auth/web-context-canceled', 'Google sign in cancled by user'],
  ['auth/email-already-in-use', 'The account already exists for that email.'],
])('an error of the popup goes through the same table as on a phone: %s', async (code, message) => {
  // Comparing with a one-element list also fails if the cubit reports the same failure twice.
  expect(await googleSignInFailingWith(code)).toEqual([message]);
});

test('a code outside the table shows the service message, never the raw error object', async () => {
  const [message] = await googleSignInFailingWith('auth/popup-blocked');
  expect(message).toBe('Firebase: Error (auth/popup-blocked).');
  // String(error) would begin with "FirebaseError: ", so this catches a message made from the
  // error object instead of its text.
  expect(message).not.toMatch(/^FirebaseError/);
});

test.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
  'a popup the user closed (%s) gives no account',
  async (code) => {
    // These codes are in the client's abandoned set, so signIn resolves to null where another code
    // would make it throw.
    popup.mockRejectedValueOnce(new FirebaseError(code, code));
    const client = new PopupGoogleSignIn(auth, standardGoogleSignIn);
    await expect(client.signIn()).resolves.toBeNull();
  },
);

test('a chosen account hands out the tokens of the popup', async () => {
  popup.mockResolvedValueOnce({ user: { email: 'h@example.com' } } as UserCredential);
  const account = await new PopupGoogleSignIn(auth, standardGoogleSignIn).signIn();
  expect(account?.email).toBe('h@example.com');
});
