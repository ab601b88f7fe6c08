import type { GoogleTokens } from './account_service';

/** The standard sign-in: default scopes only, no forced refresh-token code. */
export type GoogleSignInOptions = {
  readonly scopes: readonly string[];
  readonly forceCodeForRefreshToken: boolean;
};

export const standardGoogleSignIn: GoogleSignInOptions = Object.freeze({
  scopes: Object.freeze([]),
  forceCodeForRefreshToken: false,
});

/** A Google account the user chose, which can hand out its tokens. */
export type GoogleAccount = {
  readonly email: string;
  authentication(): Promise<GoogleTokens>;
};

/** The Google account chooser of the platform. */
export type GoogleSignInClient = {
  /** Shows the chooser; null when the user closed it without choosing. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the chosen account, so the next sign-in shows the chooser again. */
  signOut(): Promise<void>;
};

export type GoogleSignInClientFactory = (options: GoogleSignInOptions) => GoogleSignInClient;
