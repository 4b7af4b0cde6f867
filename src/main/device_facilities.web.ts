import { NoBackgroundService } from '../platform/none/no_background_service';
import { WebConnectivity } from '../platform/web/web_connectivity';
import { StoredTabLock } from '../platform/local/stored_tab_lock';
import { WebFileSystem } from '../platform/web/web_file_system';
import { browserLocks, WebLocksTabLock } from '../platform/web/web_locks_tab_lock';
import { WebNotifications } from '../platform/web/web_notifications';
import { WebOrientation } from '../platform/web/web_orientation';
import { WebPermissions } from '../platform/web/web_permissions';
import { WebPickers } from '../platform/web/web_pickers';
import { WebVideoThumbnails } from '../platform/web/web_video_thumbnails';
import { XhrHttpUploader } from '../platform/web/xhr_http_uploader';
import type { DeviceFacilities } from './device_facilities';

/** The facilities of the browser: the app's files live in its IndexedDB file area. */
export function deviceFacilities(): DeviceFacilities {
  const fileSystem = new WebFileSystem();
  const readBlob = (path: string): Promise<Blob> => fileSystem.readBlob(path);
  const locks = browserLocks();
  return {
    os: 'web',
    connectivity: new WebConnectivity(),
    orientation: new WebOrientation(),
    notifications: new WebNotifications(),
    backgroundService: new NoBackgroundService(),
    permissions: new WebPermissions(),
    pickers: new WebPickers(fileSystem),
    videoThumbnails: new WebVideoThumbnails(readBlob),
    fileSystem,
    // Tabs of the same student share the device's files: one at a time sends what they keep.
    tabLock: locks !== undefined ? new WebLocksTabLock(locks) : new StoredTabLock(fileSystem),
    uploader: new XhrHttpUploader(readBlob),
    readLocalBytes: (path) => fileSystem.readBytes(path),
  };
}
