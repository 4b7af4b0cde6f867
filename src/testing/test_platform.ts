import type { AppPlatform } from '../platform';
import { setAppPlatform } from '../platform';
import type { AuthUser } from '../platform/auth';
import type { GoogleAccount } from '../platform/google_sign_in';
import { MemoryAuth } from './memory/memory_auth';
import { MemoryDocuments } from './memory/memory_documents';
import { MemoryGoogleSignIn } from './memory/memory_google_sign_in';
import { NoBackgroundService } from '../platform/none/no_background_service';
import { NoNotifications } from '../platform/none/no_notifications';
import { unavailable } from '../platform/none/unavailable';

export interface TestPlatformOptions {
  /** The Firebase user remembered from an earlier run. */
  user?: AuthUser | null;
  /** The Google account the silent sign-in finds. */
  rememberedAccount?: GoogleAccount | null;
  /** What the interactive account chooser answers. */
  chooseAccount?: () => Promise<GoogleAccount | null>;
}

export interface TestPlatform extends AppPlatform {
  googleSignIn: MemoryGoogleSignIn;
  auth: MemoryAuth;
  documents: MemoryDocuments;
}

/** A platform of in-memory facilities, for a test to hand to the view models and services it makes. */
export function testPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const googleSignIn = new MemoryGoogleSignIn(
    options.chooseAccount ?? (async () => null),
    options.rememberedAccount ?? null,
  );
  const platform: TestPlatform = {
    os: 'node',
    endpoints: { photosBase: 'http://127.0.0.1:9', driveBase: 'http://127.0.0.1:9' },
    connectivity: {
      tellsWifiFromMobile: true,
      currentConnection: async () => 'wifi',
      onChange: () => () => undefined,
    },
    permissions: unavailable('Permissions'),
    pickers: unavailable('Pickers'),
    videoThumbnails: unavailable('Video thumbnails'),
    fileSystem: unavailable('File system'),
    uploader: unavailable('Uploads'),
    notifications: new NoNotifications(),
    backgroundService: new NoBackgroundService(),
    googleSignIn,
    orientation: { lockPortrait: async () => undefined },
    auth: new MemoryAuth(googleSignIn, options.user ?? null),
    documents: new MemoryDocuments(),
    files: unavailable('File storage'),
  };
  return platform;
}

/**
 * A platform of in-memory facilities, wired as the app's platform for one test: for tests of
 * screens, which make their view models through the app's own wiring.
 */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const platform = testPlatform(options);
  setAppPlatform(platform);
  return platform;
}
