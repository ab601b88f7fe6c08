import type { AccountService } from './account_service';
import type { GoogleSignInClient } from './google_sign_in_client';
import type { UserDocuments } from './user_documents';

/** What the account screens show when the build has no Firebase to sign in with. */
export const accountsUnavailableMessage = 'الحسابات غير متاحة في هذه النسخة من التطبيق.';

/** Not one of the account service's own codes: the screens show its text as it stands. */
export class AccountsUnavailableError extends Error {
  constructor() {
    super(accountsUnavailableMessage);
    this.name = 'AccountsUnavailableError';
  }

  override toString(): string {
    return this.message;
  }
}

const refused = (): Promise<never> => Promise.reject(new AccountsUnavailableError());

/** The account service of a build without Firebase settings: nobody is signed in, nobody can be. */
export const unavailableAccountService: AccountService = {
  createUserWithEmailAndPassword: refused,
  signInWithEmailAndPassword: refused,
  signInWithGoogleCredential: refused,
  sendEmailVerification: refused,
  authStateReady: () => Promise.resolve(),
  currentAccount: () => null,
  signOut: () => Promise.resolve(),
};

export const unavailableUserDocuments: UserDocuments = {
  set: refused,
  update: refused,
  watch: (_id, _onSnapshot, onError) => {
    onError(new AccountsUnavailableError());
    return () => undefined;
  },
};

export const unavailableGoogleSignIn = (): GoogleSignInClient => ({
  signIn: refused,
  signOut: () => Promise.resolve(),
});
