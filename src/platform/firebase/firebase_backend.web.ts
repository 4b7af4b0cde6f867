import { getAuth } from 'firebase/auth';
import type { AppConfig } from '../app_config';
import { documentsLoadedWhenUsed, fileStorageLoadedWhenUsed } from '../loaded_when_used';
import { defaultFirebaseApp } from './firebase_app';
import { FirebaseAuth } from './firebase_auth';
import type { FirebaseBackend, FirebaseBackendOptions } from './firebase_backend';
import { googleEndpoints } from '../../utils/constants/api_endpoints';
import { fetchLocalFile } from './local_file_reader';
import { WebGoogleSignIn } from './web_google_sign_in';

/**
 * The `firebase` profile in the browser: Firebase through the JS SDK with the browser's own
 * persistence (getAuth keeps the user in IndexedDB), and Google sign-in through Firebase's popup.
 * Firestore and Storage (a quarter of the bundle, and none of them needed to show the sign-in
 * screen) are fetched when the app first uses them.
 */
export function createFirebaseBackend(
  config: AppConfig,
  options: FirebaseBackendOptions = {},
): FirebaseBackend {
  const app = defaultFirebaseApp(config.firebase);
  const auth = getAuth(app);
  const googleSignIn = new WebGoogleSignIn(auth);
  return {
    endpoints: googleEndpoints,
    // The popup has signed in to Firebase already; the credential sign-in then answers that user.
    auth: new FirebaseAuth(auth, {
      signedInWith: (idToken, accessToken) => googleSignIn.firebaseUidFor(idToken, accessToken),
    }),
    documents: documentsLoadedWhenUsed(async () =>
      (await import('./firebase_documents')).firebaseDocumentsOf(app),
    ),
    // On the web a local path is an address of the app's own file area (a blob: address by
    // default); a different file area passes its reader in.
    files: fileStorageLoadedWhenUsed(async () =>
      (await import('./firebase_files')).firebaseFilesOf(app, options.readLocalFile ?? fetchLocalFile),
    ),
    googleSignIn,
  };
}
