import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

/** A browser asks nothing before its file chooser: every permission counts as granted. */
export class WebPermissions implements Permissions {
  async request(_kind: PermissionKind): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<void> {}
}
