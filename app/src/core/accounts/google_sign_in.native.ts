import type { GoogleSignInClient, GoogleSignInClientFactory } from './google_sign_in_client';

/**
 * The phone's chooser needs @react-native-google-signin/google-signin, which this build does not
 * hold yet; `NativeGoogleSignIn` is the adapter for it. Meanwhile a Google sign-in fails openly.
 */
const missingModule: GoogleSignInClient = {
  signIn: () => Promise.reject(new Error('Google Sign-In is not available in this build')),
  // Nobody can have signed in through it, so there is nothing to forget.
  signOut: async () => {},
};

export const appGoogleSignIn: GoogleSignInClientFactory = () => missingModule;
