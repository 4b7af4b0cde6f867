/*
 * Builds the devstack facilities around one shared session, so sign-in, auth, documents and files
 * all work through the same object. The second function wires such a set with a fixed account,
 * passes the tokens from Google sign-in on to auth, and returns the set with the resulting user.
 */
import WebSocket from 'ws';
import type { AuthUser } from '../platform/auth';
import { DevstackAuth } from '../platform/local/devstack_auth';
import { DevstackDocuments, type WebSocketConstructor } from '../platform/local/devstack_documents';
import { DevstackFiles } from '../platform/local/devstack_files';
import { DevstackGoogleSignIn } from '../platform/local/devstack_google_sign_in';
import { DevstackSession, type ChosenAccount } from '../platform/local/devstack_session';
import { MapStore } from './map_store';

/** The local profile's backend facilities as the app wires them, for tests under Node. */
export function wireDevstack(
  baseUrl: string,
  chooseAccount: () => Promise<ChosenAccount | null> = async () => null,
  readBytes: (path: string) => Promise<Uint8Array> = async () => new Uint8Array(),
) {
  // Made anew on each call: two wirings share neither session nor store, even for the same base
  // URL.
  const session = new DevstackSession(baseUrl, new MapStore());
  return {
    session,
    googleSignIn: new DevstackGoogleSignIn(session, chooseAccount),
    auth: new DevstackAuth(session),
    documents: new DevstackDocuments(session, WebSocket as unknown as WebSocketConstructor),
    files: new DevstackFiles(session, readBytes),
  };
}

/** Signs a student in the way the app does: Google sign-in, tokens, Firebase credential. */
export async function signInOnDevstack(
  baseUrl: string,
  account: ChosenAccount,
  readBytes?: (path: string) => Promise<Uint8Array>,
): Promise<ReturnType<typeof wireDevstack> & { user: AuthUser }> {
  // An omitted readBytes arrives as undefined, so wireDevstack's default applies and yields zero
  // bytes for every path.
  const wired = wireDevstack(baseUrl, async () => account, readBytes);
  // Each step is awaited before the next; if one rejects, the caller gets no wiring back.
  await wired.auth.ready();
  await wired.googleSignIn.signIn();
  const tokens = await wired.googleSignIn.getTokens();
  const user = await wired.auth.signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
  // The spread copies references, so these facilities still hold the session used above.
  return { ...wired, user };
}
