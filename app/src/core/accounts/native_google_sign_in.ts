/*
 * Adapts the native Google module to the app's sign-in client. Signing in runs configuration, the
 * Play services check and the chooser in that order, then returns an account that still refers to
 * the module for its tokens. The module is passed in, so tests can replace it.
 */
import type { GoogleTokens } from './account_service';
import type {
  GoogleAccount,
  GoogleSignInClient,
  GoogleSignInOptions,
} from './google_sign_in_client';

/** The part of @react-native-google-signin/google-signin's `GoogleSignin` that the app uses. */
export type NativeGoogleSignin = {
  configure(options: {
    webClientId?: string;
    scopes?: string[];
    offlineAccess?: boolean;
    forceCodeForRefreshToken?: boolean;
  }): void;
  hasPlayServices(options?: { showPlayServicesUpdateDialog?: boolean }): Promise<boolean>;
  signIn(): Promise<
    { type: 'success'; data: { user: { email: string } } } | { type: 'cancelled'; data: null }
  >;
  getTokens(): Promise<{ idToken: string; accessToken: string }>;
  signOut(): Promise<unknown>;
};

/** The phone's Google account chooser, through the native Google Sign-In module. */
export class NativeGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly module: NativeGoogleSignin,
    private readonly options: GoogleSignInOptions,
    private readonly webClientId: string | undefined,
  ) {}

  // The module keeps one configuration for the whole app, so each client sets its own first.
  private configure(): void {
    // The scopes are copied because the options hold a readonly, frozen list while the module's
    // type asks for a mutable array.
    this.module.configure({
      webClientId: this.webClientId,
      scopes: [...this.options.scopes],
      offlineAccess: false,
      forceCodeForRefreshToken: this.options.forceCodeForRefreshToken,
    });
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.configure();
    // A rejection here leaves signIn before the chooser opens and reaches the caller as an error,
    // not as null.
    await this.module.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await this.module.signIn();
    if (response.type !== 'success') return null;
    return {
      email: response.data.user.email,
      authentication: async (): Promise<GoogleTokens> => {
        // Tokens are requested at each call and not kept, so an account that is never
        // authenticated costs no request.
        const tokens = await this.module.getTokens();
        return { accessToken: tokens.accessToken, idToken: tokens.idToken };
      },
    };
  }

  async signOut(): Promise<void> {
    this.configure();
    await this.module.signOut();
  }
}
