/*
 * Drives the browser's Firebase backend with fake parts, so that the moment and the order of each
 * load can be observed. The fake connection supplies authentication, Google sign-in and the app
 * object; the documents and files parts then receive that app. Call counts on the fakes show what
 * was fetched, and a Map in place of local storage holds the signed-in mark.
 */
import type { AppConfig } from '../app_config';
import { createFirebaseBackend, type FirebaseWebParts } from './firebase_backend.web';
import type { FirebaseWebConnection } from './firebase_web_connection';
import type { HintStore } from './signed_in_hint';

/**
 * The cast allows a partial config: the web backend reads only its firebase section.
 */
const config = {
  profile: 'firebase',
  firebase: {
    apiKey: 'key',
    authDomain: 'd',
    projectId: 'p',
    storageBucket: 'b',
    messagingSenderId: '1',
    appId: 'a',
  },
} as AppConfig;

const app = { name: '[DEFAULT]' };
const sam = { uid: 'uid-1', displayName: 'Sam', email: 'sam@school.test', photoURL: null };

/** A connection whose authentication restores Sam when readied. */
function connection(): FirebaseWebConnection {
  // Stays null until ready() runs, so seeing Sam proves that the call reached the loaded
  // authentication.
  let user: typeof sam | null = null;
  return {
    app,
    auth: {
      ready: async () => {
        user = sam;
      },
      currentUser: () => user,
    },
    googleSignIn: { configure: jest.fn(), signInSilently: async () => null },
  } as unknown as FirebaseWebConnection;
}

/** Parts whose loads are counted; `connect` makes the connection (or throws). */
function fakeParts(connect: () => FirebaseWebConnection) {
  // Handed back to the tests as well, so they can set the mark behind the backend's back.
  const items = new Map<string, string>();
  const hintStore: HintStore = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
  // connect runs at each call, not when the fakes are built, so a throw inside it becomes a failed
  // load.
  const connectFirebaseWeb = jest.fn((_config: unknown, _hint: unknown) => connect());
  const firebaseDocumentsOf = jest.fn((_app: unknown) => ({ get: async () => 'snapshot' }));
  const firebaseFilesOf = jest.fn((_app: unknown, _read: unknown) => ({
    downloadUrl: async () => 'https://files/x',
  }));
  const parts = {
    connection: jest.fn(async () => ({ connectFirebaseWeb })),
    documents: jest.fn(async () => ({ firebaseDocumentsOf })),
    files: jest.fn(async () => ({ firebaseFilesOf })),
    hintStore,
  } as unknown as FirebaseWebParts;
  return { parts, items, connectFirebaseWeb, firebaseDocumentsOf, firebaseFilesOf };
}

describe('the firebase backend in the browser', () => {
  it('fetches no Firebase while it is wired, and a browser without the signed-in mark remembers nobody', () => {
    const { parts, items } = fakeParts(connection);
    const backend = createFirebaseBackend(config, {}, parts);
    // Called before anything is loaded: configuring must not start a fetch by itself.
    backend.googleSignIn.configure(['photos']);
    expect([backend.auth.mayRememberUser(), backend.auth.currentUser()]).toEqual([false, null]);
    expect(
      [parts.connection, parts.documents, parts.files].map((load) => jest.mocked(load).mock.calls.length),
    ).toEqual([0, 0, 0]);
    // The mark is read again at each question, so the backend already wired changes its answer.
    items.set('hand-in.signed-in', '1');
    expect(backend.auth.mayRememberUser()).toBe(true);
  });

  it('connects once for authentication, Google sign-in, Firestore and Storage, all on the one app', async () => {
    const fake = fakeParts(connection);
    const backend = createFirebaseBackend(config, {}, fake.parts);
    backend.googleSignIn.configure(['photos']);
    await backend.auth.ready();
    await backend.googleSignIn.signInSilently();
    await expect(backend.documents.get('students/uid-1')).resolves.toBe('snapshot');
    await expect(backend.files.downloadUrl('x')).resolves.toBe('https://files/x');
    expect(backend.auth.currentUser()).toEqual(sam);
    // Authentication, sign-in, documents and files all wait for one shared load; a load for each
    // would count more than one here.
    expect(fake.connectFirebaseWeb).toHaveBeenCalledTimes(1);
    expect(fake.connectFirebaseWeb.mock.calls[0][0]).toBe(config.firebase);
    expect([fake.firebaseDocumentsOf.mock.calls[0][0], fake.firebaseFilesOf.mock.calls[0][0]]).toEqual([
      app,
      app,
    ]);
    // the scopes asked for before the load reach the loaded sign-in
    const loaded = fake.connectFirebaseWeb.mock.results[0].value as FirebaseWebConnection;
    expect(loaded.googleSignIn.configure).toHaveBeenCalledWith(['photos']);
  });

  // Firestore's and Storage's parts take Firebase's core packages from the connection part
  it.each(['documents', 'files'] as const)(
    'fetches the %s part only once the connection part has connected, even when used first',
    async (part) => {
      const fake = fakeParts(connection);
      // Notes how many connections had been made at the moment the part is fetched.
      const connectedAtFetch = jest.fn(() => fake.connectFirebaseWeb.mock.calls.length);
      // Taken before the mock is replaced, since the replacement has to call the original and
      // would otherwise call itself.
      const fetchPart = jest.mocked(fake.parts[part]).getMockImplementation()!;
      jest.mocked(fake.parts[part]).mockImplementation((() => {
        connectedAtFetch();
        return fetchPart();
      }) as never);
      const backend = createFirebaseBackend(config, {}, fake.parts);
      await (part === 'documents' ? backend.documents.get('students/uid-1') : backend.files.downloadUrl('x'));
      // One entry means a single fetch, and its value 1 means the connection came first; fetching
      // the part too early would give [0].
      expect(connectedAtFetch.mock.results.map((result) => result.value)).toEqual([1]);
    },
  );

  it('restores nobody when Firebase cannot be loaded, and loads it at the next call', async () => {
    // Silences the expected warning and counts it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let attempts = 0;
    const { parts } = fakeParts(() => {
      attempts += 1;
      // Only the first connection fails, so the second ready() can succeed.
      if (attempts === 1) throw new Error('offline');
      return connection();
    });
    const backend = createFirebaseBackend(config, {}, parts);
    // Resolves although the load failed, so a start without a network leaves nobody signed in
    // instead of raising an error.
    await backend.auth.ready();
    expect(backend.auth.currentUser()).toBeNull();
    // A failed load is not kept: this call connects afresh and restores Sam.
    await backend.auth.ready();
    expect(backend.auth.currentUser()).toEqual(sam);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
