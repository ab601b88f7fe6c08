/*
 * Checks that account operations give the app's own account values and short error codes, and that
 * they change who is signed in. Before each test a new service is built over the app and auth that
 * the emulator client hands out, and afterwards that app is deleted. The tests share these through
 * module variables, so they must run one after another. Addresses come from a helper, and mail is
 * judged by the verification codes listed for an address.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { AccountServiceError } from './account_service';
import {
  deleteApp,
  emulatorAuth,
  fakeGoogleIdToken,
  freshEmail,
  verificationCodesFor,
} from '../../../test_support/auth_emulator_client';
import { FirebaseAccountService } from './firebase_account_service';

// The Auth adapter against the real Firebase Auth emulator.
let app: FirebaseApp;
let auth: Auth;
let service: FirebaseAccountService;

beforeEach(() => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as destructuring into the outer variables.
  ({ app, auth } = emulatorAuth());
  service = new FirebaseAccountService(auth);
});

afterEach(async () => {
  await deleteApp(app);
});

/**
 * Turns a rejection into its short code: Firebase's "auth/weak-password" arrives here as
 * "weak-password". A promise that fulfils yields undefined and so fails the check below, as does
 * an error of another kind.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof AccountServiceError)) {
    throw new Error(`expected an account-service error, got ${String(error)}`);
  }
  return error.code;
}

test('a new account is signed in, unverified, and gets its verification e-mail on request', async () => {
  const email = freshEmail();
  const account = await service.createUserWithEmailAndPassword(email, 'secret-1');
  expect(account).toMatchObject({ email, emailVerified: false, displayName: null });
  expect(service.currentAccount()?.uid).toBe(account.uid);
  expect(await verificationCodesFor(email)).toHaveLength(0);

  await service.sendEmailVerification(account);
  expect(await verificationCodesFor(email)).toHaveLength(1);
});

test('the verification e-mail goes only to the account that is signed in', async () => {
  const first = await service.createUserWithEmailAndPassword(freshEmail(), 'secret-1');
  // Creating the second account signs it in instead of the first, so the uid comparison in
  // sendEmailVerification rejects with a plain error before Firebase is called.
  await service.createUserWithEmailAndPassword(freshEmail(), 'secret-2');
  await expect(service.sendEmailVerification(first)).rejects.toThrow(/not signed in/);
  expect(await verificationCodesFor(first.email ?? '')).toHaveLength(0);
});

// The address is a function, so it is made when the case runs, not when the table is built.
test.each([
  ['a short password', 'weak-password', () => freshEmail(), '12345'],
  ['a malformed address', 'invalid-email', () => 'not-an-address', 'secret-1'],
])('creating an account with %s fails with the code %s', async (_case, code, email, password) => {
  expect(await codeOf(service.createUserWithEmailAndPassword(email(), password))).toBe(code);
  expect(service.currentAccount()).toBeNull();
});

test('an address in use gives email-already-in-use; the owner signs in again after sign-out', async () => {
  const email = freshEmail();
  await service.createUserWithEmailAndPassword(email, 'secret-1');
  expect(await codeOf(service.createUserWithEmailAndPassword(email, 'other-1'))).toBe(
    'email-already-in-use',
  );
  await service.signOut();
  expect(service.currentAccount()).toBeNull();
  const again = await service.signInWithEmailAndPassword(email, 'secret-1');
  expect(again.email).toBe(email);
  expect(service.currentAccount()?.email).toBe(email);
});

test('a Google credential signs in with the Google account, its name and picture', async () => {
  const email = freshEmail();
  const account = await service.signInWithGoogleCredential({
    idToken: fakeGoogleIdToken({
      sub: `google-${email}`,
      email,
      name: 'Salma Qadri',
      picture: 'https://pictures.example/salma.png',
    }),
    accessToken: null,
  });
  expect(account).toMatchObject({
    email,
    displayName: 'Salma Qadri',
    photoURL: 'https://pictures.example/salma.png',
  });
  expect(service.currentAccount()?.uid).toBe(account.uid);
});
