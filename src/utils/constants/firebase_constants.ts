import type { Auth } from '../../platform/auth';
import type { Documents } from '../../platform/documents';
import type { FileStorage } from '../../platform/file_storage';
import { appPlatform } from '../../platform';

/** The Firebase Authentication instance of the run (or its local stand-in). */
export function auth(): Auth {
  return appPlatform().auth;
}

/** The default Cloud Firestore instance (or its local stand-in). */
export function firebaseFirestore(): Documents {
  return appPlatform().documents;
}

/** The default Firebase Storage bucket (or its local stand-in). */
export function firebaseStorage(): FileStorage {
  return appPlatform().files;
}
