import type { Announcements } from './announcements';
import type { Auth } from './auth';
import type { BackgroundService } from './background_service';
import type { Connectivity } from './connectivity';
import type { Documents } from './documents';
import type { FileStorage } from './file_storage';
import type { FileSystem } from './file_system';
import type { GoogleSignIn } from './google_sign_in';
import type { HttpUploader } from './http_upload';
import type { LocalNotifications } from './notifications';
import type { Orientation } from './orientation';
import type { Permissions } from './permissions';
import type { MediaPickers } from './pickers';
import type { TabLock } from './tab_lock';
import type { VideoThumbnails } from './video_thumbnails';
import type { Endpoints } from '../utils/constants/api_endpoints';

// The addresses are plain values of the lowest layer; the platform hands them out as its own.
export type { Endpoints };

/** Every platform facility the app uses, wired once by the composition root. */
export interface AppPlatform {
  os: 'android' | 'ios' | 'web' | 'node';
  endpoints: Endpoints;
  connectivity: Connectivity;
  permissions: Permissions;
  pickers: MediaPickers;
  videoThumbnails: VideoThumbnails;
  fileSystem: FileSystem;
  uploader: HttpUploader;
  notifications: LocalNotifications;
  backgroundService: BackgroundService;
  googleSignIn: GoogleSignIn;
  orientation: Orientation;
  auth: Auth;
  documents: Documents;
  files: FileStorage;
  /**
   * The lock across copies of the app running at once (the tabs of a browser); absent where
   * only one copy runs, and a lock within this copy serves.
   */
  tabLock?: TabLock;
  /** Where the wiring has screen readers to tell (the app's views); absent in headless runs. */
  announcements?: Announcements;
}

let current: AppPlatform | null = null;

export function setAppPlatform(platform: AppPlatform): void {
  current = platform;
}

/** The wired platform; reading it before the composition root has run is a programming error. */
export function appPlatform(): AppPlatform {
  if (current === null) throw new Error('The app platform has not been wired yet');
  return current;
}
