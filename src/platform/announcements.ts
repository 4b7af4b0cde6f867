/** Tells screen readers an outcome the app also shows (a notification, a dialog). */
export interface Announcements {
  announce(message: string): void;
}
