/*
 * Checks createAppPlatform with the firebase configuration: which classes it wires, that a second
 * wiring does not throw, and that a local bundle refuses it. The tests share the process-wide
 * EXPO_PUBLIC_BACKEND, held at 'firebase' for the block and put back afterwards. No store is
 * passed, since the composition root hands one only to the devstack backend.
 */
import { FirebaseAuth } from '../platform/firebase/firebase_auth';
import { FirebaseDocuments } from '../platform/firebase/firebase_documents';
import { FirebaseFiles } from '../platform/firebase/firebase_files';
import { NativeGoogleSignIn } from '../platform/firebase/native_google_sign_in';
import type { AppConfig } from '../platform/app_config';
import { createAppPlatform } from './composition_root';

const config: AppConfig = {
  profile: 'firebase',
  devstackUrl: 'http://127.0.0.1:9',
  firebase: {
    apiKey: 'test-api-key',
    authDomain: 'demo-hand-in.firebaseapp.com',
    projectId: 'demo-hand-in',
    storageBucket: 'demo-hand-in.appspot.com',
    messagingSenderId: '1',
    appId: '1:1:web:1',
  },
  googleWebClientId: 'web-client',
  googleIosClientId: 'ios-client',
};

describe('the firebase profile on a phone', () => {
  // the profile of a build is fixed when it is bundled
  const bundled = process.env.EXPO_PUBLIC_BACKEND;
  beforeAll(() => {
    // Set before the tests run because firebaseBackend loads its module only while this reads
    // 'firebase'; otherwise the call throws.
    process.env.EXPO_PUBLIC_BACKEND = 'firebase';
  });
  afterAll(() => {
    if (bundled === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
    else process.env.EXPO_PUBLIC_BACKEND = bundled;
  });

  it('wires the Firebase implementations and Google’s API addresses', async () => {
    const platform = createAppPlatform({ config, chooseAccount: async () => null });
    expect(platform.auth).toBeInstanceOf(FirebaseAuth);
    expect(platform.documents).toBeInstanceOf(FirebaseDocuments);
    expect(platform.files).toBeInstanceOf(FirebaseFiles);
    expect(platform.googleSignIn).toBeInstanceOf(NativeGoogleSignIn);
    expect(platform.endpoints).toEqual({
      photosBase: 'https://photoslibrary.googleapis.com',
      driveBase: 'https://www.googleapis.com',
    });
    // the remembered sign-in is restored from AsyncStorage: nobody on a fresh install
    await platform.auth.ready();
    // Read after ready() has resolved, because null before that could also mean that the restoring
    // has not finished.
    expect(platform.auth.currentUser()).toBeNull();
  });

  it('can be wired a second time in the same process', () => {
    expect(() => createAppPlatform({ config, chooseAccount: async () => null })).not.toThrow();
  });

  it('is refused by a build bundled for the local profile, which carries no Firebase', () => {
    process.env.EXPO_PUBLIC_BACKEND = 'local';
    try {
      expect(() => createAppPlatform({ config, chooseAccount: async () => null })).toThrow(
        /no Firebase backend/,
      );
    } finally {
      // beforeAll runs only once, so the value goes back here, even after a failed expectation,
      // for tests that run later in this block.
      process.env.EXPO_PUBLIC_BACKEND = 'firebase';
    }
  });
});
