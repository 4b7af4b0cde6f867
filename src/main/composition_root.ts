import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AppPlatform } from '../platform';
import { DevstackAuth } from '../platform/local/devstack_auth';
import { DevstackDocuments } from '../platform/local/devstack_documents';
import { DevstackFiles } from '../platform/local/devstack_files';
import { DevstackGoogleSignIn } from '../platform/local/devstack_google_sign_in';
import type { ChosenAccount } from '../platform/local/devstack_session';
import { DevstackSession } from '../platform/local/devstack_session';
import type { KeyValueStore } from '../platform/local/key_value_store';
import type { FirebaseBackend, FirebaseBackendOptions } from '../platform/firebase/firebase_backend';
import type { AppConfig } from './app_config';
import { deviceFacilities } from './device_facilities';

export interface Wiring {
  config: AppConfig;
  /**
   * Shows the development account chooser of the local profile, filled in with the last
   * account; null when the user backs out.
   */
  chooseAccount: (last: ChosenAccount | null) => Promise<ChosenAccount | null>;
  /** Where the local profile keeps its sign-in between runs. */
  store?: KeyValueStore;
}

/**
 * The Firebase backend. The profile is chosen when the app is bundled (EXPO_PUBLIC_BACKEND), and
 * the bundler drops the branch of the other profile: only the firebase build carries the SDK.
 */
function firebaseBackend(config: AppConfig, options: FirebaseBackendOptions): FirebaseBackend {
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in this branch
    const { createFirebaseBackend } = require('../platform/firebase/firebase_backend') as {
      createFirebaseBackend: (config: AppConfig, options: FirebaseBackendOptions) => FirebaseBackend;
    };
    return createFirebaseBackend(config, options);
  }
  throw new Error('This build has no Firebase backend: bundle it with EXPO_PUBLIC_BACKEND=firebase.');
}

/** Wires the platform facilities of the chosen backend profile. */
export function createAppPlatform({ config, chooseAccount, store = AsyncStorage }: Wiring): AppPlatform {
  const { readLocalBytes, ...device } = deviceFacilities();
  if (config.profile === 'firebase') {
    return { ...device, ...firebaseBackend(config, { readLocalFile: readLocalBytes }) };
  }
  const session = new DevstackSession(config.devstackUrl, store);
  return {
    ...device,
    endpoints: { photosBase: config.devstackUrl, driveBase: config.devstackUrl },
    googleSignIn: new DevstackGoogleSignIn(session, () => chooseAccount(session.remembered)),
    auth: new DevstackAuth(session),
    documents: new DevstackDocuments(session),
    files: new DevstackFiles(session, readLocalBytes),
  };
}
