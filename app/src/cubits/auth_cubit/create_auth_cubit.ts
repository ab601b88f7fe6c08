import { initFirebaseApp } from '../../core/accounts/firebase_app';
import { FirebaseAccountService } from '../../core/accounts/firebase_account_service';
import { appAuth } from '../../core/accounts/firebase_auth';
import { appFirestore, FirebaseUserDocuments } from '../../core/accounts/firebase_user_documents';
import { appGoogleSignIn } from '../../core/accounts/google_sign_in';
import {
  unavailableAccountService,
  unavailableGoogleSignIn,
  unavailableUserDocuments,
} from '../../core/accounts/unavailable_accounts';
import { settings } from '../../core/config';
import { Preferences } from '../../core/preferences';
import { AuthCubit } from './auth_cubit';

/** The app's `AuthCubit` over Firebase of the default app, initialised here if start-up did not. */
export function createAuthCubit(): AuthCubit {
  const common = {
    openPreferences: () => Preferences.getInstance(),
    defaultProfileImage: settings.defaultProfileImage,
  };
  // A build without Firebase settings has no accounts, rather than a Firebase on localhost.
  if (settings.firebaseMode === 'none') {
    return new AuthCubit({
      ...common,
      accountService: unavailableAccountService,
      googleSignIn: unavailableGoogleSignIn,
      userDocuments: unavailableUserDocuments,
    });
  }
  initFirebaseApp();
  return new AuthCubit({
    ...common,
    accountService: new FirebaseAccountService(appAuth()),
    googleSignIn: appGoogleSignIn,
    userDocuments: new FirebaseUserDocuments(appFirestore()),
  });
}
