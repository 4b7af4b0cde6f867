import type { AppPlatform } from '../platform';
import { createFirebaseBackend } from '../platform/firebase/firebase_backend';
import type { GoogleAccount } from '../platform/google_sign_in';
import { MemoryAuth } from '../platform/memory/memory_auth';
import { MemoryDocuments } from '../platform/memory/memory_documents';
import { MemoryGoogleSignIn } from '../platform/memory/memory_google_sign_in';
import { unavailable } from '../platform/none/unavailable';
import type { AppConfig } from './app_config';
import { deviceFacilities } from './device_facilities';

export interface Wiring {
  config: AppConfig;
  /** Shows the development account chooser; null when the user backs out. */
  chooseAccount: () => Promise<GoogleAccount | null>;
}

/** Wires the platform facilities of the chosen backend profile. */
export function createAppPlatform({ config, chooseAccount }: Wiring): AppPlatform {
  const device = deviceFacilities();
  if (config.profile === 'firebase') {
    return { ...device, ...createFirebaseBackend(config) };
  }
  const googleSignIn = new MemoryGoogleSignIn(chooseAccount);
  return {
    ...device,
    endpoints: { photosBase: config.devstackUrl, driveBase: config.devstackUrl },
    googleSignIn,
    auth: new MemoryAuth(googleSignIn),
    documents: new MemoryDocuments(),
    files: unavailable('File storage'),
  };
}
