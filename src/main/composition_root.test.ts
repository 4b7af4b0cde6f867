/*
 * Checks how createAppPlatform wires the local profile. The first test looks at the classes of the
 * four backend members and at the two API base addresses, which both equal the configured
 * devstackUrl. The second keeps the same configuration but changes EXPO_PUBLIC_BACKEND, which the
 * composition root consults on the call, so the mismatch between configuration and bundle throws.
 */
import { DevstackAuth } from '../platform/local/devstack_auth';
import { DevstackDocuments } from '../platform/local/devstack_documents';
import { DevstackFiles } from '../platform/local/devstack_files';
import { DevstackGoogleSignIn } from '../platform/local/devstack_google_sign_in';
import type { AppConfig } from '../platform/app_config';
import { MapStore } from '../testing/map_store';
import { createAppPlatform } from './composition_root';

const config: AppConfig = {
  profile: 'local',
  devstackUrl: 'http://127.0.0.1:9',
  firebase: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  googleWebClientId: '',
  googleIosClientId: '',
};

describe('the local profile', () => {
  it('wires devstack’s clients at the configured address', () => {
    const platform = createAppPlatform({ config, chooseAccount: async () => null, store: new MapStore() });
    expect(platform.auth).toBeInstanceOf(DevstackAuth);
    expect(platform.documents).toBeInstanceOf(DevstackDocuments);
    expect(platform.files).toBeInstanceOf(DevstackFiles);
    expect(platform.googleSignIn).toBeInstanceOf(DevstackGoogleSignIn);
    expect(platform.endpoints).toEqual({ photosBase: 'http://127.0.0.1:9', driveBase: 'http://127.0.0.1:9' });
  });

  it('is refused by a build bundled for the firebase profile, which carries no devstack clients', () => {
    const bundled = process.env.EXPO_PUBLIC_BACKEND;
    process.env.EXPO_PUBLIC_BACKEND = 'firebase';
    try {
      expect(() =>
        createAppPlatform({ config, chooseAccount: async () => null, store: new MapStore() }),
      ).toThrow(/no local backend/);
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was not set before has to be deleted.
      if (bundled === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
      else process.env.EXPO_PUBLIC_BACKEND = bundled;
    }
  });
});
