/*
 * Turns what the account forms collected into calls on the account service and reports each
 * attempt as states: a loading state first, then one success or failure. The typed name, address
 * and password are shared fields rather than arguments, so the setters have to run before a
 * sign-up or a password sign-in. Sign-up and Google sign-in also start writing a user document
 * keyed by the account's e-mail address, and that write runs beside the state flow. Sign-out and
 * the stored skip emit no state; a failure caught there goes to the log.
 */
import { AccountServiceError } from '../../core/accounts/account_service';
import type { Account, AccountService } from '../../core/accounts/account_service';
import { standardGoogleSignIn } from '../../core/accounts/google_sign_in_client';
import type {
  GoogleSignInClient,
  GoogleSignInClientFactory,
} from '../../core/accounts/google_sign_in_client';
import type { UserDocumentFields, UserDocuments } from '../../core/accounts/user_documents';
import { errorString } from '../../core/failure';
import { Cubit } from '../../core/cubit';
import { log } from '../../core/log';
import { preferenceKeys } from '../../core/preferences';
import type { Preferences } from '../../core/preferences';
import {
  AuthInitial,
  CreateAccountFailureState,
  CreateAccountLoadingState,
  CreateAccountSccessState,
  ObscureTextState,
  SignInFailureState,
  SignInGoogleFailureState,
  SignInGoogleLoadingState,
  SignInGoogleSccessState,
  SignInLoadingState,
  SignInSccessState,
} from './auth_state';
import type { AuthState } from './auth_state';

/** The one preference the holder writes. */
export type PreferenceWriter = Pick<Preferences, 'setBool'>;

export type AuthCubitDependencies = {
  accountService: AccountService;
  googleSignIn: GoogleSignInClientFactory;
  userDocuments: UserDocuments;
  openPreferences: () => Promise<PreferenceWriter>;
  defaultProfileImage: string;
  /** The developer log. */
  logError?: (message: string) => void;
};

const weakPassword = 'The password provided is too weak.';

/**
 * Keyed by `AccountServiceError.code`. A code that is absent here falls back to the error's own
 * text in `_signUpException`.
 */
const signUpMessages: Readonly<Record<string, string>> = {
  'weak-password': weakPassword,
  'email-already-in-use': 'The account already exists for that email.',
  'invalid-email': ' The email input is invalid.',
};

const googleSignInMessages: Readonly<Record<string, string>> = {
  'user-disabled': 'The User in disabled',
  'web-context-canceled': 'Google sign in cancled by user',
  'email-already-in-use': 'The account already exists for that email.',
};

const googleSignInAborted = 'Google Sign-In aborted by user';
const signInRefused = 'chick your email and password';

/**
 * Rejects only a field that was never set. A field typed and then cleared holds '' and passes
 * through, leaving the account service to judge it.
 */
function typed(value: string | undefined, what: string): string {
  if (value === undefined) throw new Error(`No ${what} was typed`);
  return value;
}

/** Everything before the first "@", or the whole address when it holds none. */
function nameBeforeAt(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

/**
 * The address becomes the id of the user document, so an account without one has to stop the flow
 * before any write starts.
 */
function emailOf(account: Account): string {
  if (account.email === null) throw new Error('The signed-in account has no e-mail address');
  return account.email;
}

/**
 * The accounts of the app: keeps what the forms typed, creates accounts, signs in and out with
 * a password or a Google account, and writes the user documents. One instance for the whole app.
 */
export class AuthCubit extends Cubit<AuthState> {
  readonly accountService: AccountService;
  private readonly googleSignIn: GoogleSignInClient;
  readonly userDocuments: UserDocuments;
  /**
   * These three stay undefined until the first change of their field, which is what `typed` tests
   * for.
   */
  name: string | undefined;
  email: string | undefined;
  password: string | undefined;
  /**
   * `ObscureTextState` carries no value, so listeners read the current setting from here.
   */
  obscureText = true;

  /**
   * Kept because `signInWithGoogle` makes a new client for each attempt, while the client built in
   * the constructor serves `signOut`.
   */
  private readonly makeGoogleSignIn: GoogleSignInClientFactory;
  private readonly openPreferences: () => Promise<PreferenceWriter>;
  /** The picture of a user who has none; the profile shows it too. */
  readonly defaultProfileImage: string;
  private readonly logError: (message: string) => void;

  constructor(dependencies: AuthCubitDependencies) {
    super(new AuthInitial());
    this.accountService = dependencies.accountService;
    this.makeGoogleSignIn = dependencies.googleSignIn;
    this.googleSignIn = dependencies.googleSignIn(standardGoogleSignIn);
    this.userDocuments = dependencies.userDocuments;
    this.openPreferences = dependencies.openPreferences;
    this.defaultProfileImage = dependencies.defaultProfileImage;
    this.logError = dependencies.logError ?? ((message) => log.error(message));
  }

  // The forms store each change of their fields through these, exactly as typed.
  setName(text: string): void {
    this.name = text;
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  /**
   * The steps depend on their order, and a rejection in one of them skips the rest and ends in a
   * failure state. Nothing is thrown to the caller.
   */
  async signUpWithEmailAndPassword(): Promise<void> {
    this.emit(new CreateAccountLoadingState());
    try {
      // Read once, before the awaits: a `setEmail` call while the request runs does not change the
      // address stored in the document.
      const email = typed(this.email, 'e-mail address');
      const account = await this.accountService.createUserWithEmailAndPassword(
        email,
        typed(this.password, 'password'),
      );
      // Has to follow the creation, because it takes its account from `currentAccount()` and
      // throws when there is none.
      await this.verificationEmail();
      // The form checks the user name before it signs up, so an absent one is an empty text.
      this.startDocumentWrite(emailOf(account), {
        name: this.name ?? '',
        email,
        image: this.defaultProfileImage,
      });
      this.emit(new CreateAccountSccessState());
    } catch (error) {
      if (error instanceof AccountServiceError) this._signUpException(error);
      else this.emit(new CreateAccountFailureState(errorString(error)));
    }
  }

  async signINWithEmailAndPassword(): Promise<void> {
    this.emit(new SignInLoadingState());
    try {
      await this.accountService.signInWithEmailAndPassword(
        typed(this.email, 'e-mail address'),
        typed(this.password, 'password'),
      );
      this.emit(new SignInSccessState());
    } catch (error) {
      if (error instanceof AccountServiceError) {
        // Apart from 'weak-password', every service code gives the same refusal text. Errors of
        // other kinds, such as a missing entry reported by `typed`, keep their own text.
        this.emit(
          new SignInFailureState(error.code === 'weak-password' ? weakPassword : signInRefused),
        );
      } else {
        this.emit(new SignInFailureState(errorString(error)));
      }
    }
  }

  async signInWithGoogle(): Promise<void> {
    this.emit(new SignInGoogleLoadingState());
    try {
      const chosen = await this.makeGoogleSignIn(standardGoogleSignIn).signIn();
      // A null choice counts as the user backing out: it ends the loading state with a failure
      // but, unlike a thrown error, is not logged.
      if (chosen === null) {
        this.emit(new SignInGoogleFailureState(googleSignInAborted));
        return;
      }
      const tokens = await chosen.authentication();
      const account = await this.accountService.signInWithGoogleCredential(tokens);
      const email = emailOf(account);
      this.startDocumentWrite(email, {
        name: account.displayName ?? nameBeforeAt(email),
        email,
        image: account.photoURL ?? this.defaultProfileImage,
      });
      this.emit(new SignInGoogleSccessState());
    } catch (error) {
      this.logError(errorString(error));
      if (error instanceof AccountServiceError) this._googleSignInException(error);
      else this.emit(new SignInGoogleFailureState(errorString(error)));
    }
  }

  /**
   * Unlike the sign-in methods this one lets its errors out. Sign-up turns them into a failure
   * state; a direct caller has to handle them.
   */
  async verificationEmail(): Promise<void> {
    const account = this.accountService.currentAccount();
    if (account === null) throw new Error('No account is signed in');
    await this.accountService.sendEmailVerification(account);
  }

  /**
   * The promise resolves even when one of the calls fails, so a caller cannot tell the outcome
   * from it.
   */
  async signOut(): Promise<void> {
    try {
      await this.googleSignIn.signOut();
      await this.accountService.signOut();
    } catch (error) {
      this.logError(`Error signing out: ${errorString(error)}`);
    }
  }

  async skipUser(): Promise<void> {
    try {
      const preferences = await this.openPreferences();
      void preferences.setBool(preferenceKeys.isSkiped, true);
    } catch (error) {
      this.logError(`The skip was not stored: ${errorString(error)}`);
    }
  }

  toggleObscureText(): void {
    // Flipped before the emit, so a listener that reads the field on `ObscureTextState` gets the
    // new value.
    this.obscureText = !this.obscureText;
    this.emit(new ObscureTextState());
  }

  // A code outside the table still ends the sign-up, so that no button keeps spinning.
  private _signUpException(error: AccountServiceError): void {
    this.emit(new CreateAccountFailureState(signUpMessages[error.code] ?? errorString(error)));
  }

  // A code outside the table still ends the Google sign-in, so that no button keeps spinning.
  private _googleSignInException(error: AccountServiceError): void {
    this.emit(new SignInGoogleFailureState(googleSignInMessages[error.code] ?? errorString(error)));
  }

  // Nobody waits for the write, and its failure changes no state.
  private startDocumentWrite(id: string, fields: UserDocumentFields): void {
    // The catch handler is what keeps a rejected write from becoming an unhandled rejection, since
    // the promise is not returned to the caller.
    this.userDocuments
      .set(id, fields)
      .catch((error: unknown) =>
        this.logError(`The user document was not written: ${errorString(error)}`),
      );
  }
}
