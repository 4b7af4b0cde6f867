/**
 * What the phone builds must declare for the app to work: the permissions and the foreground
 * service on Android, the usage descriptions and the background task on iOS. Each answer is a
 * list of problems in plain words; an empty list means the generated project has everything.
 */
import type { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The Android permissions the app asks for or needs, with what each one is for. */
export const androidPermissions: ReadonlyArray<[permission: string, use: string]> = [
  ['android.permission.INTERNET', 'every upload and sign-in'],
  ['android.permission.CAMERA', 'taking a photo with the camera'],
  ['android.permission.READ_MEDIA_IMAGES', 'choosing photos from the gallery (Android 13 and later)'],
  ['android.permission.READ_MEDIA_VIDEO', 'choosing videos from the gallery (Android 13 and later)'],
  ['android.permission.READ_EXTERNAL_STORAGE', 'the gallery and files up to Android 12'],
  [
    'android.permission.POST_NOTIFICATIONS',
    'the notification at the end of an upload (Android 13 and later)',
  ],
  ['android.permission.FOREGROUND_SERVICE', 'uploads that go on outside the app'],
  ['android.permission.FOREGROUND_SERVICE_DATA_SYNC', 'the upload service (Android 14 and later)'],
];

/** The foreground service of react-native-background-actions that runs the uploads. */
export const uploadServiceName = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

export function androidManifestProblems(manifest: AndroidManifest): string[] {
  const problems: string[] = [];
  const declared = new Map(
    (manifest.manifest['uses-permission'] ?? []).map((entry) => [
      entry.$['android:name'],
      entry.$ as Record<string, string | undefined>,
    ]),
  );
  for (const [permission, use] of androidPermissions) {
    const entry = declared.get(permission);
    if (entry === undefined) problems.push(`${permission} is missing (needed for ${use})`);
    else if (entry['tools:node'] === 'remove') problems.push(`${permission} is removed (needed for ${use})`);
  }
  const services = manifest.manifest.application?.flatMap((application) => application.service ?? []) ?? [];
  const service = services.find((entry) => entry.$['android:name'] === uploadServiceName);
  const types = String(
    (service?.$ as Record<string, unknown> | undefined)?.['android:foregroundServiceType'] ?? '',
  );
  if (service === undefined) problems.push(`the upload service ${uploadServiceName} is not declared`);
  else if (!types.split('|').includes('dataSync'))
    problems.push(`the upload service is not of foregroundServiceType "dataSync" (it says "${types}")`);
  return problems;
}

/** The iOS usage descriptions the system shows when the app asks, with what each one is for. */
export const iosUsageDescriptions: ReadonlyArray<[key: string, use: string]> = [
  ['NSCameraUsageDescription', 'taking a photo with the camera'],
  ['NSPhotoLibraryUsageDescription', 'choosing photos and videos from the library'],
];

/** The task expo-background-task registers with BGTaskScheduler, and the mode it runs in. */
export const iosBackgroundTaskIdentifier = 'com.expo.modules.backgroundtask.processing';
export const iosBackgroundMode = 'processing';

export function infoPlistProblems(plist: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const [key, use] of iosUsageDescriptions) {
    const text = plist[key];
    if (typeof text !== 'string' || text.trim() === '')
      problems.push(`${key} is missing (the question shown before ${use})`);
  }
  const list = (key: string): unknown[] => (Array.isArray(plist[key]) ? (plist[key] as unknown[]) : []);
  if (!list('BGTaskSchedulerPermittedIdentifiers').includes(iosBackgroundTaskIdentifier))
    problems.push(
      `BGTaskSchedulerPermittedIdentifiers lacks ${iosBackgroundTaskIdentifier} (background uploads)`,
    );
  if (!list('UIBackgroundModes').includes(iosBackgroundMode))
    problems.push(`UIBackgroundModes lacks "${iosBackgroundMode}" (background uploads)`);
  return problems;
}
