import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AppPlatform } from '../platform';
import type { FirebaseBackend, FirebaseBackendOptions } from '../platform/firebase/firebase_backend';
import type { DevstackBackend, DevstackBackendOptions } from '../platform/local/devstack_backend';
import type { ChosenAccount } from '../platform/local/devstack_session';
import type { KeyValueStore } from '../platform/local/key_value_store';
import type { AppConfig } from '../platform/app_config';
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

// The profile is chosen when the app is bundled (EXPO_PUBLIC_BACKEND), and the bundler drops the
// branch of the other profile below: only the firebase build carries the Firebase SDK, and only
// the local build devstack's clients.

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

function devstackBackend(config: AppConfig, options: DevstackBackendOptions): DevstackBackend {
  if (process.env.EXPO_PUBLIC_BACKEND !== 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in this branch
    const { createDevstackBackend } = require('../platform/local/devstack_backend') as {
      createDevstackBackend: (config: AppConfig, options: DevstackBackendOptions) => DevstackBackend;
    };
    return createDevstackBackend(config, options);
  }
  throw new Error('This build has no local backend: bundle it without EXPO_PUBLIC_BACKEND=firebase.');
}

/** Wires the platform facilities of the chosen backend profile. */
export function createAppPlatform({ config, chooseAccount, store = AsyncStorage }: Wiring): AppPlatform {
  const { readLocalBytes, ...device } = deviceFacilities();
  if (config.profile === 'firebase') {
    return { ...device, ...firebaseBackend(config, { readLocalFile: readLocalBytes }) };
  }
  return { ...device, ...devstackBackend(config, { chooseAccount, store, readLocalBytes }) };
}
