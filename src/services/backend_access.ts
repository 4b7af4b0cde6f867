import type { ActivityModel } from '../models/activity_model';
import type { Auth } from '../platform/auth';
import type { Documents } from '../platform/documents';
import type { FileSystem } from '../platform/file_system';
import { appPlatform } from '../platform';
import { LocalDocumentStore } from './local_document_store';
import { ValueSetLater } from './value_set_later';

/** The Firebase Authentication instance of the run (or its local stand-in). */
export function auth(): Auth {
  return appPlatform().auth;
}

/** The default Cloud Firestore instance (or its local stand-in). */
export function firebaseFirestore(): Documents {
  return appPlatform().documents;
}

const localStores = new WeakMap<FileSystem, LocalDocumentStore>();

/**
 * The local document store over the file system, made on first use and kept with it (a
 * platform wired afresh, as in a restarted app, has a file system and so a store of its own).
 */
export function localdb(files: FileSystem): LocalDocumentStore {
  let store = localStores.get(files);
  if (store === undefined) {
    store = new LocalDocumentStore(files);
    localStores.set(files, store);
  }
  return store;
}

/**
 * The current upload activity: set by the local store when it reads or writes the activity and
 * by the activity log when it records one. Reading it before it was first set fails.
 */
export const lastActivity = new ValueSetLater<ActivityModel>('lastActivity');
