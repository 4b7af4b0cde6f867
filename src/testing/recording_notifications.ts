import type { LocalNotification, LocalNotifications, NotificationChannel } from '../platform/notifications';

/**
 * Local notifications that record what the app asks of them. Whether notifications are
 * allowed, and whether the student grants the permission when asked, are set by the test.
 */
export class RecordingNotifications implements LocalNotifications {
  allowed = true;
  /** What the student answers to the permission question. */
  grantOnRequest = true;
  channels: NotificationChannel[] = [];
  /** Every notification shown, in order. */
  shown: LocalNotification[] = [];
  permissionRequests = 0;
  private readonly listeners = new Set<(id: number) => void>();

  async initialize(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async isAllowed(): Promise<boolean> {
    return this.allowed;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this.allowed = this.grantOnRequest;
    return this.allowed;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  onAction(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** "title / body" of every notification shown, in order. */
  lines(): string[] {
    return this.shown.map((notification) => `${notification.title} / ${notification.body}`);
  }

  /** What the notification list holds: a later notification replaces one with the same id. */
  visible(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    for (const notification of this.shown) {
      byId.delete(notification.id);
      byId.set(notification.id, notification);
    }
    return [...byId.values()];
  }
}
