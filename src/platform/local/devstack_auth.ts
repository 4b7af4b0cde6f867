/*
 * Exchanges a Google credential for a Firebase sign-in over HTTP and keeps the result in the
 * `DevstackSession` handed to the constructor. The methods share that session's `firebase` entry:
 * signing in fills it, signing out, deletion and expiry clear it, and its `idToken` authorises the
 * account calls. `currentUser` reads the entry synchronously without restoring it, so `ready` or
 * another restoring call has to finish before a remembered user can be relied on.
 */
import type { Auth, AuthUser } from '../auth';
import { AuthFailure } from '../failures';
import { DevstackUnreachable, errorMessage, type DevstackSession } from './devstack_session';

/**
 * Firebase Authentication against devstack: a Google credential (the development sign-in's
 * tokens) is exchanged for a Firebase sign-in, kept in the shared session.
 */
interface CredentialAnswer {
  user: {
    uid: string;
    email: string;
    displayName: string | null;
    photoUrl: string | null;
    customClaims?: Record<string, unknown>;
  };
  idToken: string;
  /**
   * Compared directly with the session's `nowMs()`, so both must use the same clock and unit.
   */
  expiresAt: number;
}

/**
 * The claims are left out of the result; `isSchoolStaff` asks the server for them instead.
 */
function toAuthUser(user: CredentialAnswer['user']): AuthUser {
  return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoUrl };
}

/**
 * Returns the error for the caller to throw; anything but an unreachable server passes through
 * unchanged.
 */
function networkFailure(error: unknown): unknown {
  return error instanceof DevstackUnreachable
    ? new AuthFailure('network-request-failed', error.message)
    : error;
}

export class DevstackAuth implements Auth {
  private readying: Promise<void> | null = null;

  constructor(private readonly session: DevstackSession) {}

  /** Restores the remembered sign-in; one the server no longer accepts is dropped, an unreachable server keeps it. */
  ready(): Promise<void> {
    // The promise is kept, so callers that overlap or come later share one restore and one
    // request.
    this.readying ??= (async () => {
      await this.session.restore();
      const firebase = this.session.firebase;
      if (firebase === null) return;
      // An expiry equal to the current time already counts as expired, and the entry is dropped
      // without asking the server.
      if (firebase.expiresAt <= this.session.nowMs()) {
        await this.session.setFirebase(null);
        return;
      }
      try {
        const answer = await this.session.request('GET', '/dev/auth/user', { token: firebase.idToken });
        // A 200 refreshes only the user and keeps the token and its expiry; a status other than
        // 200 or 401 leaves the entry as it was.
        if (answer.status === 200) {
          const user = toAuthUser((answer.body as CredentialAnswer).user);
          await this.session.setFirebase({ ...firebase, user });
        } else if (answer.status === 401) {
          await this.session.setFirebase(null);
        }
      } catch (error) {
        if (!(error instanceof DevstackUnreachable)) throw error;
      }
    })();
    return this.readying;
  }

  /** The remembered sign-in is read from the device's own store, which is quick. */
  mayRememberUser(): boolean {
    return true;
  }

  currentUser(): AuthUser | null {
    return this.session.firebase?.user ?? null;
  }

  async signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    await this.session.restore();
    const answer = await this.session
      .request('POST', '/dev/auth/credential', { json: { idToken, accessToken } })
      .catch((error: unknown) => {
        throw networkFailure(error);
      });
    if (answer.status !== 200) {
      throw new AuthFailure(
        'invalid-credential',
        errorMessage(answer.body, `the credential was refused (${answer.status})`),
      );
    }
    const body = answer.body as CredentialAnswer;
    const user = toAuthUser(body.user);
    // Stored before returning, so the session already holds the user when the caller's promise
    // resolves.
    await this.session.setFirebase({ user, idToken: body.idToken, expiresAt: body.expiresAt });
    return user;
  }

  async signOut(): Promise<void> {
    await this.session.restore();
    // The token is taken out before the entry is cleared because the request still needs it. The
    // request's failure is swallowed, so signing out also works without a server.
    const firebase = this.session.firebase;
    await this.session.setFirebase(null);
    if (firebase) {
      await this.session
        .request('POST', '/dev/auth/signout', { token: firebase.idToken })
        .catch(() => undefined);
    }
  }

  /** devstack reads the account at every request, so its answer now is the token's claim. */
  async isSchoolStaff(): Promise<boolean> {
    await this.session.restore();
    const firebase = this.session.firebase;
    if (firebase === null) return false;
    const body = await this.accountCall('GET', firebase.idToken, 'the account was not read');
    // Only the boolean `true` counts: a missing claim, the string 'true' or 1 all give false.
    return (body as CredentialAnswer).user.customClaims?.schoolStaff === true;
  }

  async deleteCurrentUser(): Promise<void> {
    await this.session.restore();
    const firebase = this.session.firebase;
    if (firebase === null) throw new AuthFailure('no-current-user', 'Nobody is signed in');
    // A refusal throws here, so the local sign-in is cleared only after the server answered 200.
    await this.accountCall('DELETE', firebase.idToken, 'the deletion was refused');
    await this.session.setFirebase(null);
  }

  /** A call on the signed-in account; an expired sign-in and every other refusal fail as AuthFailure. */
  private async accountCall(method: 'GET' | 'DELETE', token: string, refused: string): Promise<unknown> {
    const answer = await this.session.request(method, '/dev/auth/user', { token }).catch((error: unknown) => {
      throw networkFailure(error);
    });
    if (answer.status === 401)
      throw new AuthFailure('user-token-expired', errorMessage(answer.body, 'The sign-in has expired'));
    if (answer.status !== 200) {
      throw new AuthFailure('internal-error', errorMessage(answer.body, `${refused} (${answer.status})`));
    }
    return answer.body;
  }
}
