/*
 * Drives WebGoogleSignIn with a fake popup, clock, session store and Firebase auth object, so
 * neither a browser nor the network takes part. Each test builds its own set with world(), whose
 * make() gives a configured sign-in over those shared parts; calling it a second time plays a
 * reload of the page. The first group covers the outcomes of the popup and the tokens held
 * afterwards, the second what a silent sign-in can still answer from the stored session and the
 * current Firebase user.
 */
import { FirebaseError } from 'firebase/app';
import type { Auth as SdkAuth, AuthProvider, UserCredential } from 'firebase/auth';
import type { GoogleAuthProvider } from 'firebase/auth';
import { AuthFailure, PlatformFailure } from '../failures';
import type { SessionStore } from './web_google_sign_in';
import { WebGoogleSignIn } from './web_google_sign_in';

const scopes = ['profile', 'https://www.googleapis.com/auth/drive'];
const hour = 60 * 60 * 1000;

/**
 * The two uids differ, which lets a test tell the account id, taken from the Google profile, from
 * the Firebase uid that a held session is matched by.
 */
const firebaseUser = {
  uid: 'firebase-uid-1',
  email: 'sam@school.example',
  displayName: 'Sam Student',
  photoURL: 'https://photos.example/sam.png',
  providerData: [
    {
      providerId: 'google.com',
      uid: 'google-sub-1',
      email: 'sam@school.example',
      displayName: 'Sam Student',
      photoURL: 'https://photos.example/sam.png',
    },
  ],
};

class MemoryStore implements SessionStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

interface World {
  auth: { currentUser: typeof firebaseUser | null; authStateReady: () => Promise<void> };
  store: MemoryStore;
  clock: { now: number };
  popup: jest.Mock<Promise<UserCredential>, [SdkAuth, AuthProvider]>;
  make: () => WebGoogleSignIn;
}

function world(): World {
  const auth: World['auth'] = { currentUser: null, authStateReady: async () => undefined };
  const store = new MemoryStore();
  const clock = { now: 1_000_000 };
  const popup: World['popup'] = jest.fn(async (_auth: SdkAuth, _provider: AuthProvider) => {
    // The popup signs in to Firebase too; without this the silent sign-in would find no current
    // user and answer null even with a fresh token.
    auth.currentUser = firebaseUser;
    return { user: firebaseUser } as unknown as UserCredential;
  });
  // Every call constructs a new instance, which reads the session back from the shared store in
  // its constructor. Nothing held in memory by an earlier instance carries over.
  const make = (): WebGoogleSignIn => {
    const google = new WebGoogleSignIn(auth as unknown as SdkAuth, {
      signInWithPopup: popup,
      credentialFromResult: () => ({ accessToken: 'access-1', idToken: 'id-1' }),
      sessionStore: store,
      now: () => clock.now,
    });
    google.configure(scopes);
    return google;
  };
  return { auth, store, clock, popup, make };
}

describe('Google sign-in through the Firebase popup', () => {
  const popupFailures: [string, string, unknown][] = [
    ['closed by the student', 'auth/popup-closed-by-user', null],
    ['replaced by a newer popup', 'auth/cancelled-popup-request', null],
    ['no connection', 'auth/network-request-failed', new PlatformFailure('network_error')],
    ['blocked by the browser', 'auth/popup-blocked', new AuthFailure('popup-blocked')],
  ];

  it.each(popupFailures)('popup %s', async (_name, code, expected) => {
    const { popup, make } = world();
    popup.mockRejectedValueOnce(new FirebaseError(code, `Firebase: Error (${code}).`));
    // Turning a rejection into a value lets one variable serve both kinds of row: null for a
    // backed-out popup, an error for the rest.
    const outcome = await make()
      .signIn()
      .catch((error: unknown) => error);
    if (expected === null) {
      expect(outcome).toBeNull();
    } else {
      // The expected error only lends its class and code; the message, which comes from Firebase,
      // is not compared.
      expect(outcome).toBeInstanceOf((expected as Error).constructor);
      expect(outcome).toMatchObject({ code: (expected as PlatformFailure).code });
    }
  });

  it('asks for the configured scopes and answers the Google account', async () => {
    const { popup, make } = world();
    const account = await make().signIn();
    const provider = popup.mock.calls[0][1] as GoogleAuthProvider;
    expect(provider.getScopes()).toEqual(scopes);
    expect(account).toEqual({
      id: 'google-sub-1',
      email: 'sam@school.example',
      displayName: 'Sam Student',
      photoUrl: 'https://photos.example/sam.png',
    });
  });

  it('holds the tokens of the popup for the headers and the Firebase credential', async () => {
    const { make } = world();
    const google = make();
    await google.signIn();
    await expect(google.getTokens()).resolves.toEqual({ idToken: 'id-1', accessToken: 'access-1' });
    await expect(google.getAuthHeaders()).resolves.toEqual({
      Authorization: 'Bearer access-1',
      'X-Goog-AuthUser': '0',
    });
    // Both tokens must equal the held ones, so a matching ID token with a different access token
    // answers null.
    expect(google.firebaseUidFor('id-1', 'access-1')).toBe('firebase-uid-1');
    expect(google.firebaseUidFor('id-1', 'another-token')).toBeNull();
  });

  it('refuses a popup answer without an access token', async () => {
    const { auth, store } = world();
    // Without a clock in the deps, the default Date.now applies; it plays no part here, since
    // signIn throws before it stamps a session.
    const google = new WebGoogleSignIn(auth as unknown as SdkAuth, {
      signInWithPopup: async () => ({ user: firebaseUser }) as unknown as UserCredential,
      credentialFromResult: () => null,
      sessionStore: store,
    });
    await expect(google.signIn()).rejects.toBeInstanceOf(AuthFailure);
    // The missing access token is noticed before anything is held, so the failed sign-in leaves no
    // session for getTokens to answer from.
    await expect(google.getTokens()).rejects.toBeInstanceOf(PlatformFailure);
  });
});

describe('the silent sign-in on the web', () => {
  it('answers the account after a reload while the token is fresh and Firebase has the user', async () => {
    const { make, clock } = world();
    await make().signIn();
    // 30 minutes stay under the 55 after which a token counts as spent, so the restored session is
    // still live.
    clock.now += 30 * 60 * 1000;
    const reloaded = make();
    await expect(reloaded.signInSilently()).resolves.toMatchObject({ id: 'google-sub-1' });
    await expect(reloaded.getTokens()).resolves.toEqual({ idToken: 'id-1', accessToken: 'access-1' });
  });

  // Each change breaks one condition of the silent sign-in. An hour exceeds the 55-minute
  // lifetime, so the session is restored and then dropped; the two changes of user leave the
  // session valid but unmatched; an emptied store leaves the new instance nothing to restore.
  const nothing: [string, (w: World) => void][] = [
    ['the access token is about an hour old', (w) => (w.clock.now += hour)],
    ['Firebase has nobody signed in', (w) => (w.auth.currentUser = null)],
    ['Firebase has another user', (w) => (w.auth.currentUser = { ...firebaseUser, uid: 'someone-else' })],
    ['the session storage was emptied', (w) => w.store.items.clear()],
  ];

  it.each(nothing)('answers null when %s', async (_name, change) => {
    const w = world();
    await w.make().signIn();
    change(w);
    const reloaded = w.make();
    await expect(reloaded.signInSilently()).resolves.toBeNull();
  });

  it('forgets the tokens at sign-out', async () => {
    const { make, store } = world();
    const google = make();
    await google.signIn();
    await google.signOut();
    expect(store.items.size).toBe(0);
    await expect(google.signInSilently()).resolves.toBeNull();
    // The headers are built from getTokens, so its failure comes through unchanged.
    await expect(google.getAuthHeaders()).rejects.toMatchObject({ code: 'sign_in_required' });
  });
});
