import type { AppPlatform } from '../platform';
import { NoBackgroundService } from '../platform/none/no_background_service';
import { NoNotifications } from '../platform/none/no_notifications';
import { unavailable } from '../platform/none/unavailable';
import { WebConnectivity } from '../platform/web/web_connectivity';
import { WebOrientation } from '../platform/web/web_orientation';

/** The facilities of the browser that do not depend on the backend profile. */
export function deviceFacilities(): Omit<
  AppPlatform,
  'endpoints' | 'auth' | 'documents' | 'files' | 'googleSignIn'
> {
  return {
    os: 'web',
    connectivity: new WebConnectivity(),
    orientation: new WebOrientation(),
    notifications: new NoNotifications(),
    backgroundService: new NoBackgroundService(),
    permissions: unavailable('Permissions'),
    pickers: unavailable('Pickers'),
    videoThumbnails: unavailable('Video thumbnails'),
    fileSystem: unavailable('File system'),
    uploader: unavailable('Uploads'),
  };
}
