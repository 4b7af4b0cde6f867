import type { Auth as SdkAuth, AuthProvider, User, UserCredential } from 'firebase/auth';
import { GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import { AuthFailure, PlatformFailure } from '../failures';
import type { GoogleAccount, GoogleSignIn, GoogleTokens } from '../google_sign_in';
import { bareCode, isSdkError } from './firebase_errors';

/** Codes of a popup that the student closed, or that a newer popup replaced: a backed-out sign-in. */
const backedOutCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/**
 * Google issues access tokens for one hour and the popup's answer does not tell the exact
 * expiry; a token is treated as spent a little earlier.
 */
const accessTokenLifetimeMs = 55 * 60 * 1000;

const sessionKey = 'hand-in.google-session';

/** The Google tokens of the last popup sign-in, and the Firebase user it signed in. */
interface HeldSession {
  uid: string;
  account: GoogleAccount;
  idToken: string | null;
  accessToken: string;
  obtainedAt: number;
}

export type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface WebGoogleSignInDeps {
  signInWithPopup: (auth: SdkAuth, provider: AuthProvider) => Promise<UserCredential>;
  credentialFromResult: (result: UserCredential) => { accessToken?: string; idToken?: string } | null;
  /** Where the session survives a reload of the page (sessionStorage); null keeps it in memory only. */
  sessionStore: SessionStore | null;
  now: () => number;
}

function browserSessionStore(): SessionStore | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage can be switched off in the browser; the session then lives in memory only.
    return null;
  }
}

const defaultDeps: WebGoogleSignInDeps = {
  signInWithPopup,
  credentialFromResult: (result) => GoogleAuthProvider.credentialFromResult(result),
  sessionStore: browserSessionStore(),
  now: () => Date.now(),
};

function googleAccountOf(user: User): GoogleAccount {
  const google = user.providerData.find((profile) => profile.providerId === GoogleAuthProvider.PROVIDER_ID);
  return {
    id: google?.uid ?? user.uid,
    email: google?.email ?? user.email ?? '',
    displayName: google?.displayName ?? user.displayName,
    photoUrl: google?.photoURL ?? user.photoURL,
  };
}

function isHeldSession(value: unknown): value is HeldSession {
  const session = value as HeldSession;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof session.uid === 'string' &&
    typeof session.accessToken === 'string' &&
    typeof session.obtainedAt === 'number' &&
    typeof session.account === 'object' &&
    session.account !== null
  );
}

/**
 * Google sign-in in the browser through Firebase's Google popup, with the app's scopes. The
 * popup signs in to Firebase as well, and its credential carries Google's access and ID tokens,
 * which are kept in memory and in sessionStorage (for a reload of the same tab).
 *
 * Limitation: a web page cannot renew a Google access token without showing a popup, so the
 * silent sign-in only succeeds while the token of an earlier popup is still held and unexpired
 * and Firebase still has that user signed in; otherwise it answers null and the student signs
 * in again.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  private scopes: readonly string[] = [];
  private session: HeldSession | null;
  private readonly deps: WebGoogleSignInDeps;

  constructor(
    private readonly auth: SdkAuth,
    deps: Partial<WebGoogleSignInDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.session = this.restore();
  }

  configure(scopes: readonly string[]): void {
    this.scopes = scopes;
  }

  /**
   * Opens the popup. Nothing is awaited before it opens, so that it still counts as the answer
   * to the student's tap and the browser does not block it.
   */
  async signIn(): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    for (const scope of this.scopes) provider.addScope(scope);
    let result: UserCredential;
    try {
      result = await this.deps.signInWithPopup(this.auth, provider);
    } catch (error) {
      if (isSdkError(error) && backedOutCodes.has(error.code)) return null;
      if (isSdkError(error) && error.code === 'auth/network-request-failed') {
        throw new PlatformFailure('network_error', error.message);
      }
      throw isSdkError(error) ? new AuthFailure(bareCode(error.code), error.message) : error;
    }
    const credential = this.deps.credentialFromResult(result);
    if (!credential?.accessToken) {
      throw new AuthFailure('missing-access-token', 'The Google sign-in gave no access token');
    }
    const account = googleAccountOf(result.user);
    this.hold({
      uid: result.user.uid,
      account,
      idToken: credential.idToken ?? null,
      accessToken: credential.accessToken,
      obtainedAt: this.deps.now(),
    });
    return account;
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    await this.auth.authStateReady();
    const session = this.liveSession();
    const user = this.auth.currentUser;
    if (session === null || user === null || user.uid !== session.uid) return null;
    return session.account;
  }

  /** Forgets the Google tokens; signing out of Firebase is the Auth facility's business. */
  async signOut(): Promise<void> {
    this.hold(null);
  }

  async getAuthHeaders(): Promise<Record<string, string>> {
    const { accessToken } = await this.getTokens();
    return { Authorization: `Bearer ${accessToken}`, 'X-Goog-AuthUser': '0' };
  }

  async getTokens(): Promise<GoogleTokens> {
    const session = this.liveSession();
    if (session === null) {
      throw new PlatformFailure('sign_in_required', 'No Google account is signed in');
    }
    return { idToken: session.idToken, accessToken: session.accessToken };
  }

  /**
   * The uid of the Firebase user that the popup signed in with these tokens, or null. The
   * credential sign-in that follows a popup uses it to answer that user without a second sign-in.
   */
  firebaseUidFor(idToken: string | null, accessToken: string | null): string | null {
    const session = this.liveSession();
    if (session === null || session.accessToken !== accessToken || session.idToken !== idToken) return null;
    return session.uid;
  }

  private liveSession(): HeldSession | null {
    const session = this.session;
    if (session === null) return null;
    if (this.deps.now() - session.obtainedAt >= accessTokenLifetimeMs) {
      this.hold(null);
      return null;
    }
    return session;
  }

  private hold(session: HeldSession | null): void {
    this.session = session;
    const store = this.deps.sessionStore;
    if (store === null) return;
    try {
      if (session === null) store.removeItem(sessionKey);
      else store.setItem(sessionKey, JSON.stringify(session));
    } catch {
      // A full or disabled storage only costs the session after a reload.
    }
  }

  private restore(): HeldSession | null {
    const store = this.deps.sessionStore;
    if (store === null) return null;
    try {
      const text = store.getItem(sessionKey);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return isHeldSession(value) ? value : null;
    } catch {
      return null;
    }
  }
}
