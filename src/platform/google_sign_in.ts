export interface GoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/**
 * Google sign-in with OAuth scopes. Failures of the native module are raised as
 * PlatformFailure (code "network_error", ...).
 */
export interface GoogleSignIn {
  configure(scopes: readonly string[]): void;
  /** Interactive sign-in (account choice and consent); null when the user backed out. */
  signIn(): Promise<GoogleAccount | null>;
  /** Sign-in without user interaction; null when no account can be signed in silently. */
  signInSilently(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
  /** Headers that authorise requests to Google's APIs for the signed-in account. */
  getAuthHeaders(): Promise<Record<string, string>>;
  getTokens(): Promise<GoogleTokens>;
}
