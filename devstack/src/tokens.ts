import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a token stands for: Google's ID token, Google's OAuth access token, or Firebase's ID token. */
export type TokenKind = 'google-id' | 'google-access' | 'firebase-id';

export interface TokenClaims {
  kind: TokenKind;
  uid: string;
  /** The sign-in session the token belongs to; revoking it revokes the token. */
  sid: string;
  /** Issue and expiry time, seconds since the epoch. */
  iat: number;
  exp: number;
}

const PREFIX = 'ds1';

function sign(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(`${PREFIX}.${body}`).digest('base64url');
}

export function issueToken(secret: Buffer, claims: TokenClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${PREFIX}.${body}.${sign(secret, body)}`;
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; reason: 'malformed' | 'expired' };

/** Checks the signature and the expiry; the session's revocation is the caller's to check. */
export function verifyToken(secret: Buffer, token: string, nowSeconds: number): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return { ok: false, reason: 'malformed' };
  const expected = Buffer.from(sign(secret, parts[1]));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'malformed' };
  }
  let claims: TokenClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as TokenClaims;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof claims.exp !== 'number' || typeof claims.uid !== 'string' || typeof claims.sid !== 'string') {
    return { ok: false, reason: 'malformed' };
  }
  if (claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
