/*
 * Runs ExpoNotifications, directly and through LocalNotifications, against an in-memory mock of
 * expo-notifications. The mocked schedule call writes to a shared map and the mocked permission
 * request flips a shared flag; the tests read both to learn what ended up in the tray. Map and
 * flag are reset before each test. Work started without waiting has to be settled before an
 * assertion can see its effect.
 */
import * as Notifications from 'expo-notifications';

import { LocalNotifications, type NotificationFacilities } from '../../services/notification_services';
import { ExpoNotifications } from './expo_notifications';

/** A notification mockTray as the system keeps it: one entry per identifier, the later one replacing. */
const mockTray = new Map<string, Notifications.NotificationContentInput>();
const mockPermission = { granted: false };
const mockResponseListeners: ((response: Notifications.NotificationResponse) => void)[] = [];

// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names start with "mock". The functions read those variables when called, not when the
// factory runs, so they are initialised by then.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: mockPermission.granted })),
  requestPermissionsAsync: jest.fn(async () => {
    mockPermission.granted = true;
    return { granted: true };
  }),
  scheduleNotificationAsync: jest.fn(async (request: Notifications.NotificationRequestInput) => {
    const identifier = request.identifier ?? `generated-${mockTray.size}`;
    mockTray.set(identifier, request.content);
    return identifier;
  }),
  addNotificationResponseReceivedListener: jest.fn(
    (listener: (response: Notifications.NotificationResponse) => void) => {
      mockResponseListeners.push(listener);
      return { remove: () => mockResponseListeners.splice(mockResponseListeners.indexOf(listener), 1) };
    },
  ),
}));

/** Lets the notification calls that LocalNotifications starts without waiting finish. */
async function settle(): Promise<void> {
  // Each turn lets one more step of a pending promise chain run, so chains of up to about ten
  // awaits finish. Work waiting on a timer would not.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

describe('upload notifications on a phone', () => {
  let platform: NotificationFacilities;
  beforeEach(async () => {
    mockTray.clear();
    mockPermission.granted = false;
    // The system is passed explicitly because the channel is registered only for 'android'.
    platform = { notifications: new ExpoNotifications('android') };
    await LocalNotifications.initFcm(platform);
    await settle();
  });

  it('registers the basic channel with its texts and a white light', () => {
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('basic_channel', {
      name: 'Basic notifications',
      description: 'Notification channel for basic tests',
      importance: Notifications.AndroidImportance.DEFAULT,
      lightColor: '#FFFFFFFF',
    });
  });

  it('drops the notification that asks for permission, then shows later ones', async () => {
    await LocalNotifications.showNotification(
      'Your upload has been completed successfully.',
      'Upload completed!',
      platform,
    );
    await settle();
    // The first call used itself up on the permission request: nothing was scheduled, but the flag
    // is now true, so the next call goes through.
    expect(mockTray.size).toBe(0);
    expect(mockPermission.granted).toBe(true);

    await LocalNotifications.showNotification(
      'Please check your internet connection and try again.',
      'Upload failed!',
      platform,
    );
    await settle();
    expect([...mockTray.values()].map((content) => content.title)).toEqual(['Upload failed!']);
  });

  it('replaces the shown notification by the next one: one id, one entry in the tray', async () => {
    mockPermission.granted = true;
    await LocalNotifications.showNotification(
      'Please check your internet connection and try again.',
      'Upload failed!',
      platform,
    );
    await settle();
    await LocalNotifications.showNotification(
      'Your upload has been completed successfully.',
      'Upload completed!',
      platform,
    );
    await settle();

    // Both calls schedule under the identifier '0', the id as text, so the second set overwrites
    // the first map entry.
    expect([...mockTray.entries()]).toEqual([
      [
        '0',
        expect.objectContaining({
          title: 'Upload completed!',
          body: 'Your upload has been completed successfully.',
          color: '#FF9D50DD',
          autoDismiss: true,
        }),
      ],
    ]);
  });

  it('reports a tap with the id of the notification', () => {
    const taps: number[] = [];
    const stop = new ExpoNotifications().onAction((id) => taps.push(id));
    const response = { notification: { request: { identifier: '0' } } } as Notifications.NotificationResponse;
    // Iterates over a copy, since removing a subscription splices the shared array. The second
    // round, after stop, must add nothing: taps stays [0], with '0' converted back to a number.
    for (const listener of [...mockResponseListeners]) listener(response);
    stop();
    for (const listener of [...mockResponseListeners]) listener(response);
    expect(taps).toEqual([0]);
  });
});
