import type { Auth } from '../../platform/auth';
import { AuthFailure } from '../../platform/failures';
import type { GoogleTokens } from '../../platform/google_sign_in';

/** A Google account of the contract's cases. */
export interface ContractAccount {
  /** Google's id of the account. */
  id: string;
  email: string;
  displayName: string;
  photoUrl: string;
}

export interface AuthContractSubject {
  /** A fresh implementation with nobody signed in. */
  auth: Auth;
  /** The tokens a Google sign-in of the account gives, for the credential sign-in. */
  googleTokens(account: ContractAccount): Promise<GoogleTokens>;
  /** Tokens that no Google sign-in issued. */
  invalidTokens: GoogleTokens;
  /** Gives the account of the uid the custom claim schoolStaff, as the admin command does. */
  grantStaff(uid: string): Promise<void>;
  /** Ends what the subject holds (SDK instances, connections). */
  dispose?(): Promise<void>;
}

const sam: ContractAccount = {
  id: 'google-sam',
  email: 'sam@school.example',
  displayName: 'Sam Student',
  photoUrl: 'http://127.0.0.1/photos/sam.png',
};
const kim: ContractAccount = {
  id: 'google-kim',
  email: 'kim@school.example',
  displayName: 'Kim Student',
  photoUrl: 'http://127.0.0.1/photos/kim.png',
};

/**
 * What the app relies on of the Auth facility, run against one implementation: sign-in with a
 * Google credential, the current user, sign-out and deletion of the user.
 */
export function describeAuthContract(name: string, makeSubject: () => Promise<AuthContractSubject>): void {
  describe(`the Auth contract: ${name}`, () => {
    let subject: AuthContractSubject;

    beforeEach(async () => {
      subject = await makeSubject();
      await subject.auth.ready();
    });

    afterEach(async () => {
      await subject.dispose?.();
    });

    async function signIn(account: ContractAccount) {
      const { idToken, accessToken } = await subject.googleTokens(account);
      return subject.auth.signInWithGoogleCredential(idToken, accessToken);
    }

    it('starts with nobody signed in', () => {
      expect(subject.auth.currentUser()).toBeNull();
    });

    it('signs in with a Google credential and answers the account’s profile', async () => {
      const user = await signIn(sam);
      expect(user).toEqual({
        uid: expect.stringMatching(/\S/),
        displayName: sam.displayName,
        email: sam.email,
        photoURL: sam.photoUrl,
      });
      expect(subject.auth.currentUser()).toEqual(user);
    });

    it('gives the same account the same uid again, and another account another uid', async () => {
      const first = await signIn(sam);
      await subject.auth.signOut();
      const again = await signIn(sam);
      await subject.auth.signOut();
      const other = await signIn(kim);
      expect(again.uid).toBe(first.uid);
      expect(other.uid).not.toBe(first.uid);
      expect(subject.auth.currentUser()?.uid).toBe(other.uid);
    });

    it('signs out', async () => {
      await signIn(sam);
      await subject.auth.signOut();
      expect(subject.auth.currentUser()).toBeNull();
    });

    it('deletes the signed-in user, and refuses a deletion with nobody signed in', async () => {
      await signIn(sam);
      await subject.auth.deleteCurrentUser();
      expect(subject.auth.currentUser()).toBeNull();
      await expect(subject.auth.deleteCurrentUser()).rejects.toBeInstanceOf(AuthFailure);
    });

    it('tells a staff account by its claim, also one given after the sign-in', async () => {
      expect(await subject.auth.isSchoolStaff()).toBe(false);
      const user = await signIn(kim);
      expect(await subject.auth.isSchoolStaff()).toBe(false);
      await subject.grantStaff(user.uid);
      expect(await subject.auth.isSchoolStaff()).toBe(true);
      await subject.auth.signOut();
      expect(await subject.auth.isSchoolStaff()).toBe(false);
    });

    it('refuses a credential that no Google sign-in issued', async () => {
      const { idToken, accessToken } = subject.invalidTokens;
      await expect(subject.auth.signInWithGoogleCredential(idToken, accessToken)).rejects.toBeInstanceOf(
        AuthFailure,
      );
      expect(subject.auth.currentUser()).toBeNull();
    });
  });
}
