/*
 * Runs NativeGoogleSignIn against a fake module that logs its calls by name and keeps the options
 * given to configure. A test picks the chooser's answer, then checks the result and the log, so a
 * missing configure or tokens fetched too early show up.
 */
import { standardGoogleSignIn } from './google_sign_in_client';
import { NativeGoogleSignIn } from './native_google_sign_in';
import type { NativeGoogleSignin } from './native_google_sign_in';

type Answer = Awaited<ReturnType<NativeGoogleSignin['signIn']>>;

function fakeModule(answer: Answer) {
  // Both arrays are returned as they are, so a test also sees the calls made after this function
  // returned.
  const calls: string[] = [];
  const configured: unknown[] = [];
  const module: NativeGoogleSignin = {
    configure: (options) => {
      calls.push('configure');
      configured.push(options);
    },
    hasPlayServices: async () => {
      calls.push('hasPlayServices');
      return true;
    },
    signIn: async () => {
      calls.push('signIn');
      return answer;
    },
    getTokens: async () => {
      calls.push('getTokens');
      return { idToken: 'id-token', accessToken: 'access-token' };
    },
    signOut: async () => {
      calls.push('signOut');
      return null;
    },
  };
  return { module, calls, configured };
}

test('a chosen account hands out its tokens only when asked', async () => {
  const { module, calls, configured } = fakeModule({
    type: 'success',
    data: { user: { email: 'k@example.com' } },
  });
  const client = new NativeGoogleSignIn(module, standardGoogleSignIn, 'web-client');
  const account = await client.signIn();
  expect(account?.email).toBe('k@example.com');
  // No getTokens yet: choosing an account must not fetch tokens, which authentication() below
  // does.
  expect(calls).toEqual(['configure', 'hasPlayServices', 'signIn']);
  expect(await account?.authentication()).toEqual({
    idToken: 'id-token',
    accessToken: 'access-token',
  });
  // A single entry also shows that authentication() did not configure the module again.
  expect(configured).toEqual([
    {
      webClientId: 'web-client',
      scopes: [],
      offlineAccess: false,
      forceCodeForRefreshToken: false,
    },
  ]);
});

test('a closed chooser gives no account', async () => {
  const { module, calls } = fakeModule({ type: 'cancelled', data: null });
  const client = new NativeGoogleSignIn(module, standardGoogleSignIn, undefined);
  expect(await client.signIn()).toBeNull();
  expect(calls).not.toContain('getTokens');
});

test('sign-out forgets the account through the module', async () => {
  // The answer plays no part here, since signOut does not open the chooser.
  const { module, calls } = fakeModule({ type: 'cancelled', data: null });
  await new NativeGoogleSignIn(module, standardGoogleSignIn, undefined).signOut();
  expect(calls).toEqual(['configure', 'signOut']);
});
