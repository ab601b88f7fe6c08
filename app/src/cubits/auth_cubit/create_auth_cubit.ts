import { FirebaseAccountService } from '../../core/accounts/firebase_account_service';
import { appAuth } from '../../core/accounts/firebase_auth';
import { appFirestore, FirebaseUserDocuments } from '../../core/accounts/firebase_user_documents';
import { appGoogleSignIn } from '../../core/accounts/google_sign_in';
import { settings } from '../../core/config';
import { Preferences } from '../../core/preferences';
import { AuthCubit } from './auth_cubit';

/** The app's `AuthCubit` over Firebase of the default app, which start-up has initialised. */
export function createAuthCubit(): AuthCubit {
  return new AuthCubit({
    accountService: new FirebaseAccountService(appAuth()),
    googleSignIn: appGoogleSignIn,
    userDocuments: new FirebaseUserDocuments(appFirestore()),
    openPreferences: () => Preferences.getInstance(),
    defaultProfileImage: settings.defaultProfileImage,
  });
}
