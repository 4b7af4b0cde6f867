/** The signed-in Firebase user, as the app sees it. */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** Firebase Authentication (or its local stand-in). Failures are raised as AuthFailure. */
export interface Auth {
  /** Resolves once a remembered sign-in has been restored (or found absent). */
  ready(): Promise<void>;
  /**
   * False when this device surely remembers nobody: the first screen (the sign-in screen) can
   * then be shown before ready() has finished, which may have to load and read a good deal.
   * True when a remembered sign-in may have to be restored first.
   */
  mayRememberUser(): boolean;
  currentUser(): AuthUser | null;
  /** Signs in with a Google credential made of the Google account's tokens. */
  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user; fails when there is none. */
  deleteCurrentUser(): Promise<void>;
  /**
   * Whether the signed-in account is one of the school's staff (the custom claim
   * schoolStaff: true), read from a freshly issued token so that a claim given since the
   * sign-in counts; false when nobody is signed in.
   */
  isSchoolStaff(): Promise<boolean>;
}
