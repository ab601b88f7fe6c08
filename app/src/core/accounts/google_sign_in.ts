import { appAuth } from './firebase_auth';
import type { GoogleSignInClientFactory } from './google_sign_in_client';
import { PopupGoogleSignIn } from './popup_google_sign_in';

/** In the browser the Google account chooser is Firebase's popup. */
export const appGoogleSignIn: GoogleSignInClientFactory = (options) =>
  new PopupGoogleSignIn(appAuth(), options);
