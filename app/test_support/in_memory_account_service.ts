/*
 * Stands in for the account backend in tests, with accounts in a map keyed by lower-cased address
 * and one of them, or none, signed in. Asynchronous operations first pass through `enter`, which
 * records the call, waits on a pending hold and then throws a pending failure, so a refused or
 * held call has not yet touched any account. Sign-ins then set `current`, and callers receive
 * copies made by `view` rather than the stored records. Tests prepare state through `addAccount`,
 * `signInAs` and `verify`, which leave no entry in `calls`.
 */
import { AccountServiceError } from '../src/core/accounts/account_service';
import type { Account, AccountService, GoogleTokens } from '../src/core/accounts/account_service';

/**
 * The password is null for an account created by a Google sign-in. `view` leaves out both extra
 * fields, so callers do not see them.
 */
type StoredAccount = Account & { password: string | null; disabled: boolean };

export type AccountOperation = keyof AccountService;

/**
 * Accounts held in memory that answer like Firebase Authentication: sign-up signs the new account
 * in, a sign-in is refused with one code for every wrong address or password, and addresses are
 * kept in lower case. `failNext` makes the next call of an operation fail, and `holdNext` makes it
 * wait until the test lets it go.
 */
export class InMemoryAccountService implements AccountService {
  private readonly accounts = new Map<string, StoredAccount>();
  private current: StoredAccount | null = null;
  /**
   * One pending failure per operation: a second `failNext` before the call replaces the first.
   */
  private readonly failures = new Map<AccountOperation, unknown>();
  private readonly holds = new Map<AccountOperation, Promise<void>>();
  private nextUid = 1;
  /** Every call, in order, with the texts it was given. */
  readonly calls: { operation: AccountOperation; args: unknown[] }[] = [];
  /** The addresses a verification e-mail was sent to, in order. */
  readonly verificationsSent: string[] = [];

  /**
   * Neither signs the account in nor checks address or password, so a test can set up states that
   * sign-up would refuse. Adding an address again replaces its account with one under a new uid.
   */
  addAccount(
    email: string,
    password: string,
    extra: Partial<Pick<Account, 'emailVerified' | 'displayName' | 'photoURL'>> & {
      disabled?: boolean;
    } = {},
  ): Account {
    const stored = this.store(email, password, extra);
    return this.view(stored);
  }

  /** Signs the account in, as one remembered from an earlier start would be. */
  signInAs(email: string): void {
    // An unknown address leaves nobody signed in.
    this.current = this.accounts.get(email.toLowerCase()) ?? null;
  }

  failNext(operation: AccountOperation, error: unknown): void {
    this.failures.set(operation, error);
  }

  /** The next call of the operation waits for the returned function. */
  holdNext(operation: AccountOperation): () => void {
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // returned. The empty function only satisfies the compiler until then.
    let release: () => void = () => undefined;
    this.holds.set(
      operation,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return release;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<Account> {
    await this.enter('createUserWithEmailAndPassword', [email, password]);
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      throw new AccountServiceError('invalid-email', 'Firebase: Error (auth/invalid-email).');
    }
    if (this.accounts.has(email.toLowerCase())) {
      throw new AccountServiceError(
        'email-already-in-use',
        'Firebase: Error (auth/email-already-in-use).',
      );
    }
    if (password.length < 6) {
      throw new AccountServiceError(
        'weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      );
    }
    this.current = this.store(email, password, {});
    return this.view(this.current);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    await this.enter('signInWithEmailAndPassword', [email, password]);
    const stored = this.accounts.get(email.toLowerCase());
    // An account made through Google has a null password, which equals no string, so it gets the
    // same refusal as a wrong password. The disabled check comes after this one, so only the right
    // password reveals `user-disabled`.
    if (stored === undefined || stored.password !== password) {
      throw new AccountServiceError(
        'invalid-credential',
        'Firebase: Error (auth/invalid-credential).',
      );
    }
    if (stored.disabled) {
      throw new AccountServiceError('user-disabled', 'Firebase: Error (auth/user-disabled).');
    }
    this.current = stored;
    return this.view(stored);
  }

  async signInWithGoogleCredential(tokens: GoogleTokens): Promise<Account> {
    await this.enter('signInWithGoogleCredential', [tokens]);
    // The token is read as plain JSON, not as a signed token. Without an id token the claims are
    // empty, which ends in `invalid-credential` below.
    const claims = JSON.parse(tokens.idToken ?? '{}') as {
      email?: string;
      name?: string;
      picture?: string;
    };
    if (claims.email === undefined) {
      throw new AccountServiceError(
        'invalid-credential',
        'Firebase: Error (auth/invalid-credential).',
      );
    }
    // A known address signs in to its existing account, whose name, picture and verified flag stay
    // as they are; the claims only fill a newly created account.
    const stored =
      this.accounts.get(claims.email.toLowerCase()) ??
      this.store(claims.email, null, {
        emailVerified: true,
        displayName: claims.name ?? null,
        photoURL: claims.picture ?? null,
      });
    if (stored.disabled) {
      throw new AccountServiceError('user-disabled', 'Firebase: Error (auth/user-disabled).');
    }
    this.current = stored;
    return this.view(stored);
  }

  async sendEmailVerification(account: Account): Promise<void> {
    await this.enter('sendEmailVerification', [account.uid]);
    // Compared by uid, since callers hold copies and not the stored object.
    if (this.current === null || this.current.uid !== account.uid) {
      throw new Error(`The account ${account.uid} is not signed in`);
    }
    this.verificationsSent.push(this.current.email ?? '');
  }

  /** Marks the address verified, as following the e-mail's link does. */
  verify(email: string): void {
    const stored = this.accounts.get(email.toLowerCase());
    // Stores a changed copy through `replace`, so an `Account` handed out earlier keeps its old
    // `emailVerified` until the caller asks again.
    if (stored !== undefined) this.replace({ ...stored, emailVerified: true });
  }

  async authStateReady(): Promise<void> {
    await this.enter('authStateReady', []);
  }

  currentAccount(): Account | null {
    // This method is synchronous and cannot await `enter`, so it records its call itself.
    this.calls.push({ operation: 'currentAccount', args: [] });
    return this.current === null ? null : this.view(this.current);
  }

  async signOut(): Promise<void> {
    await this.enter('signOut', []);
    // Reached only when `enter` did not throw, so a failed sign-out leaves the account signed in.
    this.current = null;
  }

  private async enter(operation: AccountOperation, args: unknown[]): Promise<void> {
    this.calls.push({ operation, args });
    const hold = this.holds.get(operation);
    if (hold !== undefined) {
      // Removed before waiting, so a second call made during the hold is not held as well.
      // Failures are looked up after the hold, so one set while the call waits still applies to
      // it.
      this.holds.delete(operation);
      await hold;
    }
    // Asks `has` instead of testing the value, so even an `undefined` error is thrown.
    if (this.failures.has(operation)) {
      const error = this.failures.get(operation);
      this.failures.delete(operation);
      throw error;
    }
  }

  private store(
    email: string,
    password: string | null,
    extra: Partial<Pick<Account, 'emailVerified' | 'displayName' | 'photoURL'>> & {
      disabled?: boolean;
    },
  ): StoredAccount {
    // Each stored account takes the next number, `uid-1`, `uid-2` and so on; numbers are not
    // reused.
    const stored: StoredAccount = {
      uid: `uid-${this.nextUid++}`,
      email: email.toLowerCase(),
      emailVerified: extra.emailVerified ?? false,
      displayName: extra.displayName ?? null,
      photoURL: extra.photoURL ?? null,
      password,
      disabled: extra.disabled ?? false,
    };
    this.accounts.set(stored.email ?? '', stored);
    return stored;
  }

  private replace(stored: StoredAccount): void {
    this.accounts.set(stored.email ?? '', stored);
    // `current` refers to a stored object, so it must be moved to the new copy or the signed-in
    // account would keep the old values.
    if (this.current?.uid === stored.uid) this.current = stored;
  }

  private view(stored: StoredAccount): Account {
    return {
      uid: stored.uid,
      email: stored.email,
      emailVerified: stored.emailVerified,
      displayName: stored.displayName,
      photoURL: stored.photoURL,
    };
  }
}
