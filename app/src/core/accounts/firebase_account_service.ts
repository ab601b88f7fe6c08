import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  sendEmailVerification,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';

import { AccountServiceError } from './account_service';
import type { Account, AccountService, GoogleTokens } from './account_service';

function accountOf(user: User): Account {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

/** Firebase names its codes "auth/weak-password"; the app compares the part after "auth/". */
export function accountServiceError(error: unknown): unknown {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    return new AccountServiceError(error.code.slice('auth/'.length), error.message);
  }
  return error;
}

/**
 * How long a call to the account service may stay unanswered: the REST client's limit for an
 * answer's head. Firebase's own is 30 s, and a sign-in that long looks dead.
 */
export const accountServiceTimeoutMs = 15_000;

export const accountServiceTimeoutMessage =
  'The account service did not answer, check your internet connection';

/** Rejects with a plain error when the operation has not settled in time; it is not cancelled. */
function withinTimeout<T>(operation: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(accountServiceTimeoutMessage)), timeoutMs);
  });
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}

async function translated<T>(operation: () => Promise<T>, timeoutMs: number): Promise<T> {
  try {
    return await withinTimeout(operation(), timeoutMs);
  } catch (error) {
    throw accountServiceError(error);
  }
}

/** The account service over a Firebase Authentication instance. */
export class FirebaseAccountService implements AccountService {
  constructor(
    private readonly auth: Auth,
    private readonly timeoutMs = accountServiceTimeoutMs,
  ) {}

  createUserWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return translated(
      async () =>
        accountOf((await createUserWithEmailAndPassword(this.auth, email, password)).user),
      this.timeoutMs,
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return translated(
      async () => accountOf((await signInWithEmailAndPassword(this.auth, email, password)).user),
      this.timeoutMs,
    );
  }

  signInWithGoogleCredential(tokens: GoogleTokens): Promise<Account> {
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    return translated(
      async () => accountOf((await signInWithCredential(this.auth, credential)).user),
      this.timeoutMs,
    );
  }

  sendEmailVerification(account: Account): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || user.uid !== account.uid) {
      return Promise.reject(new Error(`The account ${account.uid} is not signed in`));
    }
    return translated(() => sendEmailVerification(user), this.timeoutMs);
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentAccount(): Account | null {
    const user = this.auth.currentUser;
    return user === null ? null : accountOf(user);
  }

  signOut(): Promise<void> {
    return translated(() => signOut(this.auth), this.timeoutMs);
  }
}
