import { Platform } from 'react-native';
import type { AppPlatform } from '../platform';
import { AndroidBackgroundService } from '../platform/native/android_background_service';
import { ExpoFileSystem } from '../platform/native/expo_file_system';
import { ExpoHttpUploader } from '../platform/native/expo_http_uploader';
import { ExpoNotifications } from '../platform/native/expo_notifications';
import { ExpoOrientation } from '../platform/native/expo_orientation';
import { ExpoPermissions } from '../platform/native/expo_permissions';
import { ExpoPickers } from '../platform/native/expo_pickers';
import { ExpoVideoThumbnails } from '../platform/native/expo_video_thumbnails';
import { IosBackgroundService } from '../platform/native/ios_background_service';
import { NetInfoConnectivity } from '../platform/native/netinfo_connectivity';

/** The device's facilities that do not depend on the backend profile, and how to read a local file. */
export type DeviceFacilities = Omit<
  AppPlatform,
  'endpoints' | 'auth' | 'documents' | 'files' | 'googleSignIn'
> & {
  /** The bytes of a file of the device's file system (a path as the file system answers them). */
  readLocalBytes(path: string): Promise<Uint8Array>;
};

/** The facilities of a phone (Android or iOS). */
export function deviceFacilities(): DeviceFacilities {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const fileSystem = new ExpoFileSystem(os);
  return {
    os,
    connectivity: new NetInfoConnectivity(),
    orientation: new ExpoOrientation(),
    notifications: new ExpoNotifications(),
    backgroundService: os === 'ios' ? new IosBackgroundService() : new AndroidBackgroundService(),
    permissions: new ExpoPermissions(os),
    pickers: new ExpoPickers(),
    videoThumbnails: new ExpoVideoThumbnails(),
    fileSystem,
    uploader: new ExpoHttpUploader(),
    readLocalBytes: (path) => fileSystem.readBytes(path),
  };
}
