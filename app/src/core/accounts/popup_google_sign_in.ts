import { FirebaseError } from 'firebase/app';
import { GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import type { Auth, UserCredential } from 'firebase/auth';

import { accountServiceError } from './firebase_account_service';
import type {
  GoogleAccount,
  GoogleSignInClient,
  GoogleSignInOptions,
} from './google_sign_in_client';

/** Codes of a chooser that the user closed or that a second tap replaced. */
const abandoned = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** Google's account chooser in a browser popup, through Firebase. */
export class PopupGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly auth: Auth,
    private readonly options: GoogleSignInOptions,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    for (const scope of this.options.scopes) provider.addScope(scope);
    // Without it the browser reuses the last Google account and shows no chooser.
    provider.setCustomParameters({ prompt: 'select_account' });
    let result: UserCredential;
    try {
      result = await signInWithPopup(this.auth, provider);
    } catch (error) {
      if (error instanceof FirebaseError && abandoned.has(error.code)) return null;
      // The popup's own errors are the account service's, mapped by the same table as on a phone.
      throw accountServiceError(error);
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const tokens = {
      accessToken: credential?.accessToken ?? null,
      idToken: credential?.idToken ?? null,
    };
    return { email: result.user.email ?? '', authentication: async () => tokens };
  }

  // The popup keeps no Google session in the app, and every sign-in asks for an account anew.
  async signOut(): Promise<void> {}
}
