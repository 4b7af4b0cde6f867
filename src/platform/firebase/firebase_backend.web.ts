import type { AppConfig } from '../app_config';
import {
  authLoadedWhenUsed,
  documentsLoadedWhenUsed,
  fileStorageLoadedWhenUsed,
  googleSignInLoadedWhenUsed,
  loadedOnce,
} from '../loaded_when_used';
import type { FirebaseBackend, FirebaseBackendOptions } from './firebase_backend';
import { googleEndpoints } from '../../utils/constants/api_endpoints';
import { fetchLocalFile } from './local_file_reader';
import { browserHintStore, SignedInHint } from './signed_in_hint';

/**
 * The `firebase` profile in the browser: Firebase through the JS SDK, loaded when the app first
 * needs it rather than before the first screen. Authentication and the Google popup come first
 * (at the start when someone may be signed in, else once the sign-in screen shows); Firestore
 * and Storage, none of them needed to show the sign-in screen, when first used.
 */
export function createFirebaseBackend(
  config: AppConfig,
  options: FirebaseBackendOptions = {},
): FirebaseBackend {
  const hint = new SignedInHint(browserHintStore());
  const connection = loadedOnce(async () =>
    (await import('./firebase_web_connection')).connectFirebaseWeb(config.firebase, hint),
  );
  return {
    endpoints: googleEndpoints,
    auth: authLoadedWhenUsed(
      async () => (await connection()).auth,
      () => hint.mayRememberUser(),
    ),
    googleSignIn: googleSignInLoadedWhenUsed(async () => (await connection()).googleSignIn),
    documents: documentsLoadedWhenUsed(async () =>
      (await import('./firebase_documents')).firebaseDocumentsOf((await connection()).app),
    ),
    // On the web a local path is an address of the app's own file area (a blob: address by
    // default); a different file area passes its reader in.
    files: fileStorageLoadedWhenUsed(async () =>
      (await import('./firebase_files')).firebaseFilesOf(
        (await connection()).app,
        options.readLocalFile ?? fetchLocalFile,
      ),
    ),
  };
}
