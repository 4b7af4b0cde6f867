import { Platform } from 'react-native';
import type { AppPlatform } from '../platform';
import { NetInfoConnectivity } from '../platform/native/netinfo_connectivity';
import { ExpoOrientation } from '../platform/native/expo_orientation';
import { NoBackgroundService } from '../platform/none/no_background_service';
import { NoNotifications } from '../platform/none/no_notifications';
import { unavailable } from '../platform/none/unavailable';

/** The facilities of a phone (Android or iOS) that do not depend on the backend profile. */
export function deviceFacilities(): Omit<
  AppPlatform,
  'endpoints' | 'auth' | 'documents' | 'files' | 'googleSignIn'
> {
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    connectivity: new NetInfoConnectivity(),
    orientation: new ExpoOrientation(),
    notifications: new NoNotifications(),
    backgroundService: new NoBackgroundService(),
    permissions: unavailable('Permissions'),
    pickers: unavailable('Pickers'),
    videoThumbnails: unavailable('Video thumbnails'),
    fileSystem: unavailable('File system'),
    uploader: unavailable('Uploads'),
  };
}
