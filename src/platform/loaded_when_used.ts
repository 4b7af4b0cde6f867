import type { CollectionQuery, DocumentData, Documents, DocumentSnapshot } from './documents';
import { FirebaseFailure } from './failures';
import type { FileStorage } from './file_storage';

/**
 * Loads a facility at its first use, once: the code behind it (a library the first screen does
 * not need) is fetched then rather than at start-up. A load that failed (no connection when it
 * was first needed) fails that use with a FirebaseFailure "unavailable" and is tried again at the
 * next one.
 */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw new FirebaseFailure('unavailable', `This part of the app could not be loaded: ${String(error)}`);
    });
    return loading;
  };
}

/** Documents whose implementation is loaded when one of its methods is first called. */
export function documentsLoadedWhenUsed(load: () => Promise<Documents>): Documents {
  const documents = loadedOnce(load);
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
  const files = loadedOnce(load);
  return {
    upload: (localPath: string, objectName: string): Promise<void> =>
      files().then((f) => f.upload(localPath, objectName)),
    downloadUrl: (objectName: string): Promise<string> => files().then((f) => f.downloadUrl(objectName)),
  };
}
