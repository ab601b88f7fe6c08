/** An account as the account service reports it. */
export type Account = {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
};

/** The two tokens of a Google account from which the account service builds its credential. */
export type GoogleTokens = {
  readonly accessToken: string | null;
  readonly idToken: string | null;
};

/**
 * An error of the account service itself, with its short code ("weak-password"); anything else
 * that an operation throws is an error of some other kind.
 */
export class AccountServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AccountServiceError';
  }

  // The user may see this text, and the service's own message already names the code.
  override toString(): string {
    return this.message;
  }
}

/** Firebase Authentication, as far as the app uses it. */
export type AccountService = {
  /** Creates the account and leaves it signed in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<Account>;
  signInWithEmailAndPassword(email: string, password: string): Promise<Account>;
  signInWithGoogleCredential(tokens: GoogleTokens): Promise<Account>;
  /** Sends the verification e-mail to that account, which must be the one signed in now. */
  sendEmailVerification(account: Account): Promise<void>;
  /** Completes once the account remembered from an earlier start has been restored. */
  authStateReady(): Promise<void>;
  /** The account signed in now, remembered across restarts; null when nobody is. */
  currentAccount(): Account | null;
  signOut(): Promise<void>;
};
