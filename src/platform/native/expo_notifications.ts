import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { argbHex } from '../argb_colour';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../notifications';

/** Notifications are shown also while the app is in the foreground. */
const showInForeground: Notifications.NotificationHandler = {
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
};

/**
 * Local notifications through expo-notifications. A notification's identifier is its id as text:
 * the system replaces a shown notification by a new one with the same identifier (Android: the same
 * tag; iOS: the same request identifier), so one id means at most one notification on screen.
 */
export class ExpoNotifications implements LocalNotifications {
  private colour: string | undefined;

  constructor(private readonly os: 'android' | 'ios' = Platform.OS === 'ios' ? 'ios' : 'android') {}

  async initialize(channel: NotificationChannel): Promise<void> {
    this.colour = argbHex(channel.defaultColor);
    Notifications.setNotificationHandler(showInForeground);
    if (this.os !== 'android') return;
    // The group key is not registered as a channel group: Android refuses channels of unknown groups.
    await Notifications.setNotificationChannelAsync(channel.key, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.DEFAULT,
      lightColor: argbHex(channel.ledColor),
    });
  }

  async isAllowed(): Promise<boolean> {
    return (await Notifications.getPermissionsAsync()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await Notifications.requestPermissionsAsync()).granted;
  }

  async show(notification: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        color: this.colour,
        autoDismiss: notification.autoDismissible,
      },
      // Shown at once, on the channel (the channel is Android's; iOS shows it at once too).
      trigger: { channelId: notification.channelKey },
    });
  }

  onAction(listener: (notificationId: number) => void): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      listener(Number(response.notification.request.identifier));
    });
    return () => subscription.remove();
  }
}
