import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { settings } from '../config';
import type { GoogleSignInClientFactory } from './google_sign_in_client';
import { NativeGoogleSignIn } from './native_google_sign_in';

/** The phone's own Google account chooser. */
export const appGoogleSignIn: GoogleSignInClientFactory = (options) =>
  new NativeGoogleSignIn(GoogleSignin, options, settings.googleWebClientId);
