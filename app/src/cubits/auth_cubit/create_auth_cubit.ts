import { initFirebaseApp } from '../../core/accounts/firebase_app';
import { FirebaseAccountService } from '../../core/accounts/firebase_account_service';
import { appAuth } from '../../core/accounts/firebase_auth';
import { appFirestore, FirebaseUserDocuments } from '../../core/accounts/firebase_user_documents';
import { appGoogleSignIn } from '../../core/accounts/google_sign_in';
import { settings } from '../../core/config';
import { Preferences } from '../../core/preferences';
import { AuthCubit } from './auth_cubit';

/** The app's `AuthCubit` over Firebase of the default app, initialised here if start-up did not. */
export function createAuthCubit(): AuthCubit {
  initFirebaseApp();
  return new AuthCubit({
    accountService: new FirebaseAccountService(appAuth()),
    googleSignIn: appGoogleSignIn,
    userDocuments: new FirebaseUserDocuments(appFirestore()),
    openPreferences: () => Preferences.getInstance(),
    defaultProfileImage: settings.defaultProfileImage,
  });
}
