import type { Auth, AuthUser } from './auth';
import type { CollectionQuery, CountQuery, DocumentData, Documents, DocumentSnapshot } from './documents';
import { AuthFailure, FirebaseFailure, PlatformFailure } from './failures';
import type { FileStorage } from './file_storage';
import type { GoogleAccount, GoogleSignIn, GoogleTokens } from './google_sign_in';
import { loadedOnce } from './loaded_once';

/** Makes the failure of a use whose facility could not be loaded. */
function notLoaded(failure: (message: string) => Error): (error: unknown) => Error {
  return (error) => failure(`This part of the app could not be loaded: ${String(error)}`);
}

const unavailable = notLoaded((message) => new FirebaseFailure('unavailable', message));

/** Documents whose implementation is loaded when one of its methods is first called. */
export function documentsLoadedWhenUsed(load: () => Promise<Documents>): Documents {
  const documents = loadedOnce(load, unavailable);
  /** A live read that starts once the implementation is there; ending it before then starts none. */
  const live = (start: (loaded: Documents) => () => void, onError: (error: unknown) => void) => {
    let stop: (() => void) | null = null;
    let ended = false;
    documents().then((loaded) => {
      if (!ended) stop = start(loaded);
    }, onError);
    return () => {
      ended = true;
      stop?.();
    };
  };
  return {
    get: (path: string): Promise<DocumentSnapshot> => documents().then((d) => d.get(path)),
    set: (path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> =>
      documents().then((d) => d.set(path, data, options)),
    create: (path: string, data: DocumentData): Promise<void> =>
      documents().then((d) => d.create(path, data)),
    add: (collection: string, data: DocumentData): Promise<string> =>
      documents().then((d) => d.add(collection, data)),
    delete: (path: string): Promise<void> => documents().then((d) => d.delete(path)),
    query: (query: CollectionQuery): Promise<DocumentSnapshot[]> => documents().then((d) => d.query(query)),
    count: (query: CountQuery): Promise<number> => documents().then((d) => d.count(query)),
    watch: (
      query: CollectionQuery,
      onNext: (documents: DocumentSnapshot[]) => void,
      onError: (error: unknown) => void,
    ) => live((d) => d.watch(query, onNext, onError), onError),
    watchDocument: (
      path: string,
      onNext: (document: DocumentSnapshot) => void,
      onError: (error: unknown) => void,
    ) => live((d) => d.watchDocument(path, onNext, onError), onError),
  };
}

/** A file storage whose implementation is loaded when it is first used. */
export function fileStorageLoadedWhenUsed(load: () => Promise<FileStorage>): FileStorage {
  const files = loadedOnce(load, unavailable);
  return {
    upload: (localPath: string, objectName: string): Promise<void> =>
      files().then((f) => f.upload(localPath, objectName)),
    downloadUrl: (objectName: string): Promise<string> => files().then((f) => f.downloadUrl(objectName)),
  };
}

/**
 * Authentication whose implementation is loaded when first needed. Until then nobody is signed
 * in as far as the app can tell, and `mayRememberUser` tells whether someone may turn up once
 * it is loaded. A load that fails is a network failure of the call that needed it; `ready`
 * then answers with nobody signed in, and the next call loads again.
 */
export function authLoadedWhenUsed(load: () => Promise<Auth>, mayRememberUser: () => boolean): Auth {
  const auth = loadedOnce(
    load,
    notLoaded((message) => new AuthFailure('network-request-failed', message)),
  );
  return {
    ready: () =>
      auth().then(
        (loaded) => loaded.ready(),
        (error: unknown) => {
          console.warn('[auth] the sign-in could not be restored:', error);
        },
      ),
    mayRememberUser: () => auth.loaded() !== null || mayRememberUser(),
    currentUser: (): AuthUser | null => auth.loaded()?.currentUser() ?? null,
    signInWithGoogleCredential: (idToken: string | null, accessToken: string | null): Promise<AuthUser> =>
      auth().then((loaded) => loaded.signInWithGoogleCredential(idToken, accessToken)),
    signOut: (): Promise<void> => auth().then((loaded) => loaded.signOut()),
    deleteCurrentUser: (): Promise<void> => auth().then((loaded) => loaded.deleteCurrentUser()),
    isSchoolStaff: (): Promise<boolean> => auth().then((loaded) => loaded.isSchoolStaff()),
  };
}

/**
 * Google sign-in whose implementation is loaded when first needed. Once it is loaded, the
 * interactive sign-in starts in the same turn as the student's tap (a browser opens a popup
 * only then); the scopes configured before the load are handed over when it arrives.
 */
export function googleSignInLoadedWhenUsed(load: () => Promise<GoogleSignIn>): GoogleSignIn {
  let scopes: readonly string[] | null = null;
  const googleSignIn = loadedOnce(
    async () => {
      const loaded = await load();
      if (scopes !== null) loaded.configure(scopes);
      return loaded;
    },
    notLoaded((message) => new PlatformFailure('network_error', message)),
  );
  return {
    configure: (wanted: readonly string[]): void => {
      scopes = wanted;
      googleSignIn.loaded()?.configure(wanted);
    },
    signIn: (): Promise<GoogleAccount | null> =>
      googleSignIn.loaded()?.signIn() ?? googleSignIn().then((loaded) => loaded.signIn()),
    signInSilently: (): Promise<GoogleAccount | null> =>
      googleSignIn().then((loaded) => loaded.signInSilently()),
    signOut: (): Promise<void> => googleSignIn().then((loaded) => loaded.signOut()),
    getAuthHeaders: (): Promise<Record<string, string>> =>
      googleSignIn().then((loaded) => loaded.getAuthHeaders()),
    getTokens: (): Promise<GoogleTokens> => googleSignIn().then((loaded) => loaded.getTokens()),
  };
}
