import type { Clock } from './clock';
import type { Db } from './database';
import { newSecretId, newUid } from './ids';
import { issueToken, verifyToken, type TokenKind } from './tokens';

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  /** The custom claim schoolStaff: the account is one of the school's staff. */
  schoolStaff: boolean;
}

export interface SignedInUser extends Account {
  scopes: string[];
}

interface UserRow {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  school_staff: number;
}

interface SessionRow {
  sid: string;
  uid: string;
  kind: string;
  scopes: string;
  expires_at: number;
  revoked: number;
}

/** Google's access and ID tokens live an hour; a Firebase sign-in lasts until sign-out (two weeks here). */
export const GOOGLE_TOKEN_SECONDS = 3600;
export const FIREBASE_TOKEN_SECONDS = 14 * 24 * 3600;

/** The scopes granted when a sign-in names none: what the app needs of Photos and Drive. */
export const DEFAULT_SCOPES = [
  'profile',
  'email',
  'https://www.googleapis.com/auth/photoslibrary.appendonly',
  'https://www.googleapis.com/auth/photoslibrary.readonly.appcreateddata',
  'https://www.googleapis.com/auth/drive.file',
];

export type Verified = { ok: true; user: SignedInUser; sid: string } | { ok: false; message: string };

function toAccount(row: UserRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    schoolStaff: row.school_staff === 1,
  };
}

/** The account of the uid, or of the sign-in address (as stored: trimmed and lower-cased); null when none. */
export function findAccount(db: Db, by: { uid: string } | { email: string }): Account | null {
  const select = `SELECT users.*, EXISTS (SELECT 1 FROM staff WHERE staff.uid = users.uid) AS school_staff
    FROM users WHERE ${'uid' in by ? 'uid' : 'email'} = ?`;
  const row = db.prepare(select).get('uid' in by ? by.uid : by.email.trim().toLowerCase()) as
    UserRow | undefined;
  return row ? toAccount(row) : null;
}

/** Accounts (one stable uid per e-mail address), sign-in sessions and their tokens. */
export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly clock: Clock,
  ) {}

  /** Finds the account of the e-mail address, or makes it; name and picture follow the latest sign-in. */
  upsertAccount(email: string, displayName: string | null, photoUrl: string | null): Account {
    return this.db.transaction(() => {
      const found = findAccount(this.db, { email });
      if (found) {
        this.db
          .prepare('UPDATE users SET display_name = ?, photo_url = ? WHERE uid = ?')
          .run(displayName, photoUrl, found.uid);
        return { ...found, email, displayName, photoUrl };
      }
      const uid = newUid();
      this.db
        .prepare('INSERT INTO users (uid, email, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, email, displayName, photoUrl, this.clock.nowMs());
      return { uid, email, displayName, photoUrl, schoolStaff: false };
    })();
  }

  account(uid: string): Account | null {
    return findAccount(this.db, { uid });
  }

  /** Opens a session and answers its tokens. */
  openSession(
    uid: string,
    kind: 'google' | 'firebase',
    scopes: string[],
  ): { sid: string; tokens: Partial<Record<TokenKind, string>>; expiresAt: number } {
    const sid = newSecretId(18);
    const iat = this.clock.nowSeconds();
    const exp = iat + (kind === 'google' ? GOOGLE_TOKEN_SECONDS : FIREBASE_TOKEN_SECONDS);
    this.db
      .prepare(
        'INSERT INTO sessions (sid, uid, kind, scopes, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(sid, uid, kind, JSON.stringify(scopes), iat, exp);
    const kinds: TokenKind[] = kind === 'google' ? ['google-id', 'google-access'] : ['firebase-id'];
    const tokens: Partial<Record<TokenKind, string>> = {};
    for (const k of kinds) tokens[k] = issueToken(this.secret, { kind: k, uid, sid, iat, exp });
    return { sid, tokens, expiresAt: exp * 1000 };
  }

  /** Checks a token of the given kinds: signature, expiry, its session still open, its user still there. */
  verify(token: string | null | undefined, kinds: readonly TokenKind[]): Verified {
    if (!token) return { ok: false, message: 'The request has no authentication token.' };
    const check = verifyToken(this.secret, token, this.clock.nowSeconds());
    if (!check.ok) {
      return {
        ok: false,
        message: check.reason === 'expired' ? 'The token has expired.' : 'The token is not valid.',
      };
    }
    const { claims } = check;
    if (!kinds.includes(claims.kind)) return { ok: false, message: 'The token is not of the expected kind.' };
    const session = this.db.prepare('SELECT * FROM sessions WHERE sid = ?').get(claims.sid) as
      SessionRow | undefined;
    if (!session || session.revoked || session.uid !== claims.uid) {
      return { ok: false, message: 'The token has been revoked.' };
    }
    const account = this.account(claims.uid);
    if (!account) return { ok: false, message: 'The user of the token no longer exists.' };
    return {
      ok: true,
      sid: claims.sid,
      user: { ...account, scopes: JSON.parse(session.scopes) as string[] },
    };
  }

  revokeSession(sid: string): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE sid = ?').run(sid);
  }

  /** Deletes the account and closes all its sessions; a later sign-in with the address gets a new uid. */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM staff WHERE uid = ?').run(uid);
    })();
  }
}

/**
 * Gives or takes the custom claim schoolStaff of the account. Every token of the account
 * carries it from then on: devstack reads the account at each request.
 */
export function setSchoolStaff(db: Db, uid: string, staff: boolean): void {
  if (staff) db.prepare('INSERT OR IGNORE INTO staff (uid) VALUES (?)').run(uid);
  else db.prepare('DELETE FROM staff WHERE uid = ?').run(uid);
}
