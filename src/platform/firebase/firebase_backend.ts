import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Auth as SdkAuth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';
import * as firebaseAuth from 'firebase/auth';
import { getAuth, initializeAuth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { getStorage } from 'firebase/storage';
import type { AppPlatform } from '..';
import type { AppConfig } from '../app_config';
import { defaultFirebaseApp } from './firebase_app';
import { FirebaseAuth } from './firebase_auth';
import { FirebaseDocuments } from './firebase_documents';
import { FirebaseFiles } from './firebase_files';
import { firestoreInstance } from './firestore_instance';
import { googleEndpoints } from '../../utils/constants/api_endpoints';
import { fetchLocalFile } from './local_file_reader';
import type { LocalFileReader } from './local_file_reader';
import { NativeGoogleSignIn } from './native_google_sign_in';

export type FirebaseBackend = Pick<
  AppPlatform,
  'auth' | 'documents' | 'files' | 'googleSignIn' | 'endpoints'
>;

export interface FirebaseBackendOptions {
  /** Reads a local file for Storage uploads; fetch of its file:// address by default. */
  readLocalFile?: LocalFileReader;
}

/**
 * React Native's build of firebase/auth (the one Metro and Jest pick through the "react-native"
 * export condition) has getReactNativePersistence; the package's declared types are those of
 * the browser build, which lacks it.
 */
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

/** Firebase Authentication that remembers the signed-in user in AsyncStorage across app starts. */
function nativeAuth(app: FirebaseApp): SdkAuth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch {
    // Already initialised for this app (a second wiring or a fast refresh): take that instance.
    return getAuth(app);
  }
}

/** The `firebase` profile on Android and iOS: Firebase through the JS SDK, Google's native sign-in. */
export function createFirebaseBackend(
  config: AppConfig,
  options: FirebaseBackendOptions = {},
): FirebaseBackend {
  const app = defaultFirebaseApp(config.firebase);
  return {
    endpoints: googleEndpoints,
    auth: new FirebaseAuth(nativeAuth(app)),
    documents: new FirebaseDocuments(firestoreInstance(app)),
    files: new FirebaseFiles(getStorage(app), options.readLocalFile ?? fetchLocalFile),
    googleSignIn: new NativeGoogleSignIn({
      webClientId: config.googleWebClientId,
      iosClientId: config.googleIosClientId,
    }),
  };
}
