/*
 * Opens a Google session for any well-formed e-mail address, exchanges that session's tokens for a
 * Firebase one, and then lets the holder of a token read the user, sign out or delete the account.
 * Sign-in and the exchange need no bearer token, as they are what hands tokens out; the other
 * routes pass through `current`, which throws unless the token verifies as one of the kinds they
 * list. Accounts and sessions are kept in `stack.accounts`, so the handlers hold no state between
 * requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULT_SCOPES, type Account } from '../accounts';
import { badRequest, unauthenticated } from '../api_error';
import { bearerToken, type Devstack } from '../context';
import { uploadSessions } from '../upload_sessions';

/**
 * Development sign-in: stands in for Google's account chooser (POST /dev/auth/signin) and
 * for Firebase Authentication (credential exchange, current user, sign-out, deletion).
 */
function optionalText(body: Record<string, unknown>, key: string, max: number): string | null {
  const value = body[key];
  // Absent and null both come back as null, while an empty string is returned as it is.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max)
    throw badRequest(`"${key}" must be a string of at most ${max} characters or null.`);
  return value;
}

function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The body must be a JSON object.');
  return body as Record<string, unknown>;
}

export function publicUser(account: Account): Record<string, unknown> {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoUrl: account.photoUrl,
    // as Firebase's ID token carries the custom claims set with the Admin SDK
    customClaims: account.schoolStaff ? { schoolStaff: true } : {},
  };
}

export function authRoutes(app: FastifyInstance, stack: Devstack): void {
  app.post('/dev/auth/signin', async (request) => {
    const body = jsonObject(request.body);
    // Spelling that differs only in case or outer spaces leads to the same account. A value that
    // is not a string becomes '', which the pattern below refuses.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 320)
      throw badRequest('"email" must be an e-mail address.');
    const displayName = optionalText(body, 'displayName', 256);
    const photoUrl = optionalText(body, 'photoUrl', 2048);
    // Only an absent `scopes` gets the defaults: null is refused, and an empty list passes `every`
    // and opens a session without scopes.
    let scopes = DEFAULT_SCOPES;
    if (body.scopes !== undefined) {
      if (!Array.isArray(body.scopes) || !body.scopes.every((s) => typeof s === 'string')) {
        throw badRequest('"scopes" must be a list of strings.');
      }
      scopes = body.scopes as string[];
    }
    const account = stack.accounts.upsertAccount(email, displayName, photoUrl);
    const session = stack.accounts.openSession(account.uid, 'google', scopes);
    return {
      uid: account.uid,
      idToken: session.tokens['google-id'],
      accessToken: session.tokens['google-access'],
      expiresAt: session.expiresAt,
      scopes,
      user: publicUser(account),
    };
  });

  app.post('/dev/auth/credential', async (request) => {
    const body = jsonObject(request.body);
    const idToken = typeof body.idToken === 'string' ? body.idToken : null;
    const accessToken = typeof body.accessToken === 'string' ? body.accessToken : null;
    if (idToken === null && accessToken === null)
      throw badRequest('The credential needs "idToken" or "accessToken".');
    const uids = new Set<string>();
    // Each token is verified only as its own kind, so an access token sent as `idToken` is
    // refused. The set merges equal uids: two tokens of one account leave size 1, tokens of two
    // accounts leave 2. Size 0 cannot occur, as one token is present and a failed check throws.
    for (const [token, kind] of [
      [idToken, 'google-id'],
      [accessToken, 'google-access'],
    ] as const) {
      if (token === null) continue;
      const verified = stack.accounts.verify(token, [kind]);
      if (!verified.ok) throw unauthenticated(`The credential is not valid: ${verified.message}`);
      uids.add(verified.user.uid);
    }
    if (uids.size !== 1)
      throw unauthenticated('The ID token and the access token belong to different accounts.');
    const [uid] = [...uids];
    const account = stack.accounts.account(uid);
    if (!account) throw unauthenticated('The account no longer exists.');
    const session = stack.accounts.openSession(uid, 'firebase', []);
    return {
      user: publicUser(account),
      idToken: session.tokens['firebase-id'],
      expiresAt: session.expiresAt,
    };
  });

  const current = (request: FastifyRequest, kinds: ('firebase-id' | 'google-id' | 'google-access')[]) => {
    const verified = stack.accounts.verify(bearerToken(request), kinds);
    if (!verified.ok) throw unauthenticated(verified.message);
    return verified;
  };

  app.get('/dev/auth/user', async (request) => {
    return { user: publicUser(current(request, ['firebase-id', 'google-id', 'google-access']).user) };
  });

  // Ends the session named by the presented token's `sid`, whichever of the three kinds the token
  // is.
  app.post('/dev/auth/signout', async (request) => {
    stack.accounts.revokeSession(current(request, ['firebase-id', 'google-id', 'google-access']).sid);
    return {};
  });

  // Stricter than the two routes above: a Google token can read the user or sign out, but deletion
  // takes a Firebase ID token.
  app.delete('/dev/auth/user', async (request) => {
    const { uid } = current(request, ['firebase-id']).user;
    stack.accounts.deleteAccount(uid);
    // its uploads in progress end with it, and what they stored goes
    uploadSessions(stack).removeAccount(uid);
    return {};
  });
}
