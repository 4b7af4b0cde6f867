import type { Auth as SdkAuth, User } from 'firebase/auth';
import { GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import type { Auth, AuthUser } from '../auth';
import { AuthFailure } from '../failures';
import { toAuthFailure } from './firebase_errors';

export interface FirebaseAuthOptions {
  /**
   * Answers the uid of the Firebase user that these Google tokens already signed in, or null.
   * On the web the Google popup signs in to Firebase itself; the credential sign-in that follows
   * then answers that user instead of signing in a second time.
   */
  signedInWith?: (idToken: string | null, accessToken: string | null) => string | null;
}

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    photoURL: user.photoURL,
  };
}

/** Firebase Authentication through the JS SDK; the SDK instance is made by the platform's wiring. */
export class FirebaseAuth implements Auth {
  constructor(
    private readonly auth: SdkAuth,
    private readonly options: FirebaseAuthOptions = {},
  ) {}

  async ready(): Promise<void> {
    await this.auth.authStateReady();
  }

  mayRememberUser(): boolean {
    return true;
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user === null ? null : toAuthUser(user);
  }

  async signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    const current = this.auth.currentUser;
    const uid = this.options.signedInWith?.(idToken, accessToken) ?? null;
    if (current !== null && uid !== null && current.uid === uid) return toAuthUser(current);
    try {
      const credential = GoogleAuthProvider.credential(idToken, accessToken);
      const result = await signInWithCredential(this.auth, credential);
      return toAuthUser(result.user);
    } catch (error) {
      throw toAuthFailure(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw toAuthFailure(error);
    }
  }

  async isSchoolStaff(): Promise<boolean> {
    const user = this.auth.currentUser;
    if (user === null) return false;
    try {
      // forced: a claim set after the sign-in is only in a new token
      const token = await user.getIdTokenResult(true);
      return token.claims.schoolStaff === true;
    } catch (error) {
      throw toAuthFailure(error);
    }
  }

  async deleteCurrentUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) throw new AuthFailure('no-current-user', 'Nobody is signed in');
    try {
      await user.delete();
    } catch (error) {
      throw toAuthFailure(error);
    }
  }
}
