/*
 * Issues numbered tokens for the signed-in account and records which account each one stands for,
 * so that accountForToken can later resolve a credential. Tokens need a signed-in account, set by
 * signIn or signInSilently; an account passed to the constructor is only remembered until the
 * silent sign-in makes it current.
 */
import type { GoogleAccount, GoogleSignIn, GoogleTokens } from '../../platform/google_sign_in';

/**
 * Google sign-in kept in memory: the account the interactive sign-in chooses comes from
 * `chooseAccount`; the last one is remembered for the silent sign-in.
 */
export class MemoryGoogleSignIn implements GoogleSignIn {
  scopes: readonly string[] = [];
  private signedIn: GoogleAccount | null = null;
  private remembered: GoogleAccount | null;
  private readonly tokens = new Map<string, GoogleAccount>();
  private counter = 0;

  constructor(
    private readonly chooseAccount: () => Promise<GoogleAccount | null>,
    remembered: GoogleAccount | null = null,
  ) {
    this.remembered = remembered;
  }

  configure(scopes: readonly string[]): void {
    this.scopes = scopes;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const account = await this.chooseAccount();
    // Null from the chooser leaves the current and the remembered account as they were.
    if (account === null) return null;
    this.signedIn = account;
    this.remembered = account;
    return account;
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    this.signedIn = this.remembered;
    return this.signedIn;
  }

  async signOut(): Promise<void> {
    // Clearing both makes a later silent sign-in answer null. Tokens already issued still resolve
    // to their account.
    this.signedIn = null;
    this.remembered = null;
  }

  async getAuthHeaders(): Promise<Record<string, string>> {
    const { accessToken } = await this.getTokens();
    return { Authorization: `Bearer ${accessToken}`, 'X-Goog-AuthUser': '0' };
  }

  async getTokens(): Promise<GoogleTokens> {
    const account = this.signedIn;
    if (account === null) throw new Error('No Google account is signed in');
    // Each call issues a new pair, first "memory-id-1" and "memory-access-1"; earlier tokens
    // remain valid.
    this.counter += 1;
    const idToken = `memory-id-${this.counter}`;
    const accessToken = `memory-access-${this.counter}`;
    this.tokens.set(idToken, account);
    this.tokens.set(accessToken, account);
    return { idToken, accessToken };
  }

  /** The account a token was issued to, or null for an unknown token. */
  accountForToken(token: string | null): GoogleAccount | null {
    return token === null ? null : (this.tokens.get(token) ?? null);
  }
}
