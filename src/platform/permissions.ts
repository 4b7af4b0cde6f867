export type PermissionKind = 'photos' | 'mediaLibrary';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  /** Asks for one run-time permission (the system prompts when the answer is not known yet). */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

/**
 * Whether the answer lets the app go on. A refusal ("denied", "permanentlyDenied") first opens the
 * app's page in the system settings, where the student can allow it; "restricted" and "limited" stop.
 */
export async function grantedElseOpenSettings(
  permissions: Permissions,
  status: PermissionStatus,
): Promise<boolean> {
  if (status === 'granted') return true;
  if (status === 'denied' || status === 'permanentlyDenied') await permissions.openAppSettings();
  return false;
}
