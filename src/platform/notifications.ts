export interface NotificationChannel {
  key: string;
  name: string;
  description: string;
  groupKey: string;
  /** ARGB colour values. */
  defaultColor: number;
  ledColor: number;
}

export interface LocalNotification {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  showWhen: boolean;
  autoDismissible: boolean;
}

export interface LocalNotifications {
  /** Registers the channel; resolves when the facility is ready. */
  initialize(channel: NotificationChannel): Promise<void>;
  isAllowed(): Promise<boolean>;
  /** Asks the user for permission; answers whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** Shows the notification; one with the same id replaces the earlier one. */
  show(notification: LocalNotification): Promise<void>;
  /** Subscribes to taps on notifications; answers the unsubscribe function. */
  onAction(listener: (notificationId: number) => void): () => void;
}
