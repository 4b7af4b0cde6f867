/*
 * Keeps one current user in memory and turns a token issued by the paired MemoryGoogleSignIn into
 * that user. Uids are handed out per email address at the first sign-in and stay in a map of their
 * own, so signing out or deleting the user clears only the current user, and the same address gets
 * the same uid again.
 */
import type { Auth, AuthUser } from '../../platform/auth';
import { AuthFailure } from '../../platform/failures';
import type { MemoryGoogleSignIn } from './memory_google_sign_in';

/** Firebase Authentication kept in memory; a Google credential is checked against the sign-in stand-in. */
export class MemoryAuth implements Auth {
  private user: AuthUser | null = null;
  private readonly uids = new Map<string, string>();
  /** Sign-in addresses with the custom claim schoolStaff. */
  readonly staff = new Set<string>();

  constructor(
    private readonly googleSignIn: MemoryGoogleSignIn,
    initialUser: AuthUser | null = null,
  ) {
    this.user = initialUser;
  }

  async ready(): Promise<void> {}

  mayRememberUser(): boolean {
    return true;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  async signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    // The access token is looked up only when the id token is null; an unknown id token fails
    // without trying the other.
    const account = this.googleSignIn.accountForToken(idToken ?? accessToken);
    if (account === null) throw new AuthFailure('invalid-credential', 'The Google credential is not valid');
    let uid = this.uids.get(account.email);
    if (uid === undefined) {
      uid = `uid-${this.uids.size + 1}-${account.email.replace(/[^a-z0-9]/gi, '')}`;
      this.uids.set(account.email, uid);
    }
    this.user = { uid, displayName: account.displayName, email: account.email, photoURL: account.photoUrl };
    return this.user;
  }

  async signOut(): Promise<void> {
    this.user = null;
  }

  async isSchoolStaff(): Promise<boolean> {
    // The loose comparison covers both undefined (nobody signed in) and a null email.
    return this.user?.email != null && this.staff.has(this.user.email);
  }

  async deleteCurrentUser(): Promise<void> {
    if (this.user === null) throw new AuthFailure('no-current-user', 'Nobody is signed in');
    this.user = null;
  }
}
