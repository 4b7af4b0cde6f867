import * as MediaLibrary from 'expo-media-library';
import { Linking } from 'react-native';

import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

/** What expo-media-library answers to a permission request. */
export interface MediaLibraryAnswer {
  granted: boolean;
  canAskAgain: boolean;
  accessPrivileges?: 'all' | 'limited' | 'none';
}

/**
 * The status the app works with. iOS may grant access to selected photos only ("limited"); on Android
 * a partial grant still lets the system photo picker show every photo, so it counts as granted there.
 */
export function permissionStatusOf(answer: MediaLibraryAnswer, os: 'android' | 'ios'): PermissionStatus {
  if (answer.granted) return os === 'ios' && answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * Run-time permissions of the phone. The photos permission of iOS and the media-library permission
 * are both the media library's read permission, which expo-media-library requests.
 */
export class ExpoPermissions implements Permissions {
  constructor(private readonly os: 'android' | 'ios') {}

  async request(_kind: PermissionKind): Promise<PermissionStatus> {
    return permissionStatusOf(await MediaLibrary.requestPermissionsAsync(false), this.os);
  }

  async openAppSettings(): Promise<void> {
    await Linking.openSettings();
  }
}
