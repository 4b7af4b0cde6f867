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
import { madeWhenUsed } from './made_when_used';

/**
 * The facilities of the browser: the app's files live in its IndexedDB file area. Those the
 * start-up does not use are made (and their code run) when first used, after the first screen.
 */
export function deviceFacilities(): DeviceFacilities {
  const fileSystem = madeWhenUsed(() => new WebFileSystem());
  const readBlob = (path: string): Promise<Blob> => fileSystem.readBlob(path);
  const locks = browserLocks();
  return {
    os: 'web',
    connectivity: madeWhenUsed(() => new WebConnectivity()),
    orientation: madeWhenUsed(() => new WebOrientation()),
    notifications: new WebNotifications(),
    backgroundService: new NoBackgroundService(),
    permissions: madeWhenUsed(() => new WebPermissions()),
    pickers: madeWhenUsed(() => new WebPickers(fileSystem)),
    videoThumbnails: madeWhenUsed(() => new WebVideoThumbnails(readBlob)),
    fileSystem,
    // Tabs of the same student share the device's files: one at a time sends what they keep.
    tabLock: madeWhenUsed(() =>
      locks !== undefined ? new WebLocksTabLock(locks) : new StoredTabLock(fileSystem),
    ),
    uploader: madeWhenUsed(() => new XhrHttpUploader(readBlob)),
    readLocalBytes: (path) => fileSystem.readBytes(path),
  };
}
