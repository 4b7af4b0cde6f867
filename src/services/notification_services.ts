import type { NotificationChannel } from '../platform/notifications';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';

/** The one notification channel of the app. */
export const basicChannel: NotificationChannel = {
  key: 'basic_channel',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  groupKey: 'basic_channel_group',
  defaultColor: 0xff9d50dd,
  ledColor: 0xffffffff,
};

/** What the notifications use of the platform: its notifications and, where there are any, screen readers. */
export type NotificationFacilities = Pick<AppPlatform, 'notifications' | 'announcements'>;

/**
 * Local notifications about upload outcomes: the device's own notifications only, no push messaging
 * (`initFcm` keeps the name the start-up calls it by; there is no FCM behind it).
 */
export class LocalNotifications {
  private static unsubscribe: (() => void) | null = null;

  /** Registers the channel (without waiting for the facility) and subscribes to taps. Never fails. */
  static async initFcm(platform: NotificationFacilities = appPlatform()): Promise<void> {
    try {
      platform.notifications
        .initialize(basicChannel)
        .catch((error: unknown) => console.log('Notification set-up failed: ', String(error)));
      LocalNotifications.listenToActionButtons(platform);
    } catch (error) {
      console.log('Notification set-up failed: ', String(error));
    }
  }

  /** Taps on notifications are ignored; the subscription lasts for the run. */
  static listenToActionButtons(platform: NotificationFacilities = appPlatform()): void {
    LocalNotifications.unsubscribe?.();
    LocalNotifications.unsubscribe = platform.notifications.onAction(() => undefined);
  }

  /**
   * Shows the notification when notifications are allowed; otherwise asks for permission and
   * drops this notification. Screen readers are told its text either way. Resolves as soon as
   * the check has been started.
   */
  static async showNotification(
    body: string,
    title: string,
    platform: NotificationFacilities = appPlatform(),
  ): Promise<void> {
    try {
      // read out as well, whether or not notifications are allowed
      platform.announcements?.announce(`${title} ${body}`);
      const notifications = platform.notifications;
      notifications
        .isAllowed()
        .then((allowed) =>
          allowed
            ? notifications.show({
                id: 0,
                channelKey: basicChannel.key,
                title,
                body,
                showWhen: true,
                autoDismissible: true,
              })
            : notifications.requestPermission().then(() => undefined),
        )
        .catch((error: unknown) => console.log('Notification failed: ', String(error)));
    } catch (error) {
      console.log('Notification failed: ', String(error));
    }
  }
}
