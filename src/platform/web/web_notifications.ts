import type { LocalNotification, LocalNotifications, NotificationChannel } from '../notifications';

/** The part of the browser's Notification API used here. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/**
 * Notifications through the browser's Notification API. The tag is the notification's id, so a new
 * notification with the same id replaces the one shown. Browsers have no channels; where the API is
 * missing (or refuses to make notifications, as on Android's Chrome), nothing is shown.
 */
export class WebNotifications implements LocalNotifications {
  private readonly listeners = new Set<(notificationId: number) => void>();

  constructor(
    private readonly api: () => BrowserNotificationApi | undefined = () =>
      (globalThis as { Notification?: BrowserNotificationApi }).Notification,
  ) {}

  async initialize(_channel: NotificationChannel): Promise<void> {}

  async isAllowed(): Promise<boolean> {
    return this.api()?.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const api = this.api();
    if (api === undefined) return false;
    return (await api.requestPermission()) === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    const api = this.api();
    if (api === undefined || api.permission !== 'granted') return;
    let shown: Notification;
    try {
      shown = new api(notification.title, { body: notification.body, tag: String(notification.id) });
    } catch (error) {
      console.log('This browser shows no notifications: ', String(error));
      return;
    }
    shown.onclick = () => {
      if (notification.autoDismissible) shown.close();
      for (const listener of this.listeners) listener(notification.id);
    };
  }

  onAction(listener: (notificationId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
