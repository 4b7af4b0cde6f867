/*
 * Signs a chosen development account in over HTTP and hands out the Google tokens it receives. The
 * interactive and the silent sign-in differ only in where the account comes from, the chooser or
 * the session's remembered account; both end in `signInAs`, which stores the tokens and remembers
 * the account. `getTokens` reads them back and uses the same path to renew them, and
 * `getAuthHeaders` builds on it.
 */
import { PlatformFailure } from '../failures';
import type { GoogleAccount, GoogleSignIn, GoogleTokens } from '../google_sign_in';
import {
  DevstackUnreachable,
  errorMessage,
  type ChosenAccount,
  type DevstackSession,
} from './devstack_session';

/**
 * Google sign-in against devstack's development sign-in. The interactive part asks
 * `chooseAccount` (the development account chooser; null when the user backs out); the
 * chosen account is remembered for the silent sign-in. Tokens expire after an hour and are
 * renewed with the remembered account when asked for.
 */
interface SignInAnswer {
  uid: string;
  idToken: string;
  accessToken: string;
  expiresAt: number;
  user: { uid: string; email: string; displayName: string | null; photoUrl: string | null };
}

/** Tokens this close to their expiry are renewed first. */
const RENEW_MARGIN_MS = 60_000;

export class DevstackGoogleSignIn implements GoogleSignIn {
  private scopes: readonly string[] | null = null;

  constructor(
    private readonly session: DevstackSession,
    private readonly chooseAccount: () => Promise<ChosenAccount | null>,
  ) {}

  configure(scopes: readonly string[]): void {
    // Only kept here; the scopes travel with the next sign-in request, and are left out of it
    // while still null.
    this.scopes = scopes;
  }

  private async signInAs(chosen: ChosenAccount): Promise<GoogleAccount> {
    let answer;
    try {
      answer = await this.session.request('POST', '/dev/auth/signin', {
        json: {
          displayName: chosen.displayName,
          email: chosen.email,
          photoUrl: chosen.photoUrl,
          ...(this.scopes ? { scopes: this.scopes } : {}),
        },
      });
    } catch (error) {
      // Only an unreachable server becomes a network error; any other error is passed on as it is.
      if (error instanceof DevstackUnreachable) throw new PlatformFailure('network_error', error.message);
      throw error;
    }
    if (answer.status !== 200) {
      throw new PlatformFailure(
        'sign_in_failed',
        errorMessage(answer.body, `sign-in answered ${answer.status}`),
      );
    }
    const body = answer.body as SignInAnswer;
    const account: GoogleAccount = {
      id: body.user.uid,
      email: body.user.email,
      displayName: body.user.displayName,
      photoUrl: body.user.photoUrl,
    };
    await this.session.setGoogle({
      account,
      idToken: body.idToken,
      accessToken: body.accessToken,
      expiresAt: body.expiresAt,
    });
    // Reached only after a 200 answer, so a refused account never replaces the remembered one.
    await this.session.setRemembered(chosen);
    return account;
  }

  async signIn(): Promise<GoogleAccount | null> {
    await this.session.restore();
    const chosen = await this.chooseAccount();
    // Backing out leaves the session's tokens and remembered account untouched.
    if (chosen === null) return null;
    return this.signInAs(chosen);
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    await this.session.restore();
    const remembered = this.session.remembered;
    if (remembered === null) return null;
    return this.signInAs(remembered);
  }

  async signOut(): Promise<void> {
    await this.session.restore();
    // Taken before the entry is cleared, because the request below needs the access token.
    const google = this.session.google;
    await this.session.setGoogle(null);
    // Forgetting the account as well makes a later silent sign-in answer null.
    await this.session.setRemembered(null);
    if (google) {
      // the tokens are dropped here whatever the server says
      await this.session
        .request('POST', '/dev/auth/signout', { token: google.accessToken })
        .catch(() => undefined);
    }
  }

  async getTokens(): Promise<GoogleTokens> {
    await this.session.restore();
    let google = this.session.google;
    if (google === null) throw new PlatformFailure('sign_in_required', 'No Google account is signed in');
    // With an expiry at 3,600,000 and the margin of 60,000, tokens are renewed from 3,540,000
    // onwards. Renewal needs the remembered account.
    if (google.expiresAt - RENEW_MARGIN_MS <= this.session.nowMs() && this.session.remembered) {
      await this.signInAs(this.session.remembered);
      // Read again because `signInAs` replaced the entry; had it failed, it would have thrown
      // before this line.
      google = this.session.google!;
    }
    return { idToken: google.idToken, accessToken: google.accessToken };
  }

  async getAuthHeaders(): Promise<Record<string, string>> {
    // Going through `getTokens` gives the headers the same renewal, and the same failure when no
    // account is signed in.
    const { accessToken } = await this.getTokens();
    return { Authorization: `Bearer ${accessToken}`, 'X-Goog-AuthUser': '0' };
  }
}
