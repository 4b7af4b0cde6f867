import type { LocalNotification, LocalNotifications, NotificationChannel } from '../notifications';

/** Notifications where the device offers none: nothing is ever shown, and asking is refused. */
export class NoNotifications implements LocalNotifications {
  async initialize(_channel: NotificationChannel): Promise<void> {}

  async isAllowed(): Promise<boolean> {
    return false;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async show(_notification: LocalNotification): Promise<void> {}

  onAction(): () => void {
    return () => undefined;
  }
}
