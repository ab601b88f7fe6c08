/*
 * Checks how the app behaves when accounts cannot be used. One test drives a real AuthCubit built
 * on the unavailable services and follows the states it emits; the other calls the services
 * directly. Both expect the one shared message to come through unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthCubit } from '../../cubits/auth_cubit/auth_cubit';
import type { AuthState } from '../../cubits/auth_cubit/auth_state';
import { Preferences } from '../preferences';
import {
  accountsUnavailableMessage,
  unavailableAccountService,
  unavailableGoogleSignIn,
  unavailableUserDocuments,
} from './unavailable_accounts';

function setUp() {
  const cubit = new AuthCubit({
    accountService: unavailableAccountService,
    googleSignIn: unavailableGoogleSignIn,
    userDocuments: unavailableUserDocuments,
    openPreferences: () => Preferences.getInstance(),
    defaultProfileImage: 'https://pictures.example/default.png',
    logError: () => undefined,
  });
  const states: AuthState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, states };
}

beforeEach(async () => {
  Preferences.resetForTests();
  await AsyncStorage.clear();
});

test('without Firebase, signing in says that accounts are not available', async () => {
  const { cubit, states } = setUp();
  Object.assign(cubit, { email: 'n@example.com', password: 'secret-1' });
  await cubit.signINWithEmailAndPassword();
  // The whole list is compared, so the loading state must be followed by exactly one failure and
  // nothing else.
  expect(states.map((state) => state.constructor.name)).toEqual([
    'SignInLoadingState',
    'SignInFailureState',
  ]);
  expect(states[1]).toHaveProperty('message', accountsUnavailableMessage);
});

test('without Firebase, nobody is signed in and nothing is written', async () => {
  // Readiness resolves although sign-in is refused, so code that waits for it goes on and finds no
  // account.
  await expect(unavailableAccountService.authStateReady()).resolves.toBeUndefined();
  expect(unavailableAccountService.currentAccount()).toBeNull();
  await expect(
    unavailableUserDocuments.set('n@example.com', { name: 'n', email: 'n@example.com', image: '' }),
  ).rejects.toThrow(accountsUnavailableMessage);
  const errors: unknown[] = [];
  unavailableUserDocuments.watch(
    'n@example.com',
    () => undefined,
    (error) => errors.push(error),
  );
  // The error is already there without an await, because watch calls onError before it returns.
  // String() uses the error's own toString, which leaves out the "AccountsUnavailableError: "
  // prefix.
  expect(String(errors[0])).toBe(accountsUnavailableMessage);
});
