import type { AppConfig } from '../app_config';
import {
  authLoadedWhenUsed,
  documentsLoadedWhenUsed,
  fileStorageLoadedWhenUsed,
  googleSignInLoadedWhenUsed,
} from '../loaded_when_used';
import type { FirebaseBackend, FirebaseBackendOptions } from './firebase_backend';
import { googleEndpoints } from '../../utils/constants/api_endpoints';
import { loadedOnce } from '../loaded_once';
import { fetchLocalFile } from './local_file_reader';
import { browserHintStore, SignedInHint, type HintStore } from './signed_in_hint';
// types only: the parts themselves are fetched when first needed
import type * as ConnectionPart from './firebase_web_connection';
import type * as DocumentsPart from './firebase_documents';
import type * as FilesPart from './firebase_files';

/** The parts of the export that carry the Firebase SDK, each fetched when first needed. */
export interface FirebaseWebParts {
  connection: () => Promise<typeof ConnectionPart>;
  documents: () => Promise<typeof DocumentsPart>;
  files: () => Promise<typeof FilesPart>;
  /** Where the signed-in mark is kept: the browser's local storage. */
  hintStore: HintStore | null;
}

const exportedParts = (): FirebaseWebParts => ({
  connection: () => import('./firebase_web_connection'),
  documents: () => import('./firebase_documents'),
  files: () => import('./firebase_files'),
  hintStore: browserHintStore(),
});

/**
 * The `firebase` profile in the browser: Firebase through the JS SDK, loaded when the app first
 * needs it rather than before the first screen. Authentication and the Google popup come first
 * (at the start when someone may be signed in, else once the sign-in screen shows); Firestore
 * and Storage, none of them needed to show the sign-in screen, when first used.
 */
export function createFirebaseBackend(
  config: AppConfig,
  options: FirebaseBackendOptions = {},
  parts: FirebaseWebParts = exportedParts(),
): FirebaseBackend {
  const hint = new SignedInHint(parts.hintStore);
  const connection = loadedOnce(async () =>
    (await parts.connection()).connectFirebaseWeb(config.firebase, hint),
  );
  return {
    endpoints: googleEndpoints,
    auth: authLoadedWhenUsed(
      async () => (await connection()).auth,
      () => hint.mayRememberUser(),
    ),
    googleSignIn: googleSignInLoadedWhenUsed(async () => (await connection()).googleSignIn),
    // Firestore's and Storage's parts take Firebase's core from the connection part: it loads first.
    documents: documentsLoadedWhenUsed(async () => {
      const { app } = await connection();
      return (await parts.documents()).firebaseDocumentsOf(app);
    }),
    // On the web a local path is an address of the app's own file area (a blob: address by
    // default); a different file area passes its reader in.
    files: fileStorageLoadedWhenUsed(async () => {
      const { app } = await connection();
      return (await parts.files()).firebaseFilesOf(app, options.readLocalFile ?? fetchLocalFile);
    }),
  };
}
