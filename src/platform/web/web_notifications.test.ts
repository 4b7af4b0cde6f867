/*
 * Drives WebNotifications against an in-memory Notification class, so no real browser is needed.
 * Each test builds its own browser through fakeBrowser and hands its api to WebNotifications as a
 * function; show then constructs entries that land in the shared map. The tests read that map to
 * see what is displayed, and call an entry's click to run the handler that show attached.
 */
import type { BrowserNotificationApi } from './web_notifications';
import { WebNotifications } from './web_notifications';

/** The browser's notification list: one entry per tag, a new one replacing the one before. */
function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown = new Map<string, { title: string; body?: string; closed: boolean; click(): void }>();
  class FakeNotification {
    static permission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      // Asking changes the static permission as well, so a later isAllowed or show on this class
      // sees the answer.
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      const entry = {
        title,
        body: options?.body,
        closed: false,
        // Looks up onclick at click time, because show assigns it only after the constructor has
        // returned.
        click: () => this.onclick?.(),
      };
      this.close = () => (entry.closed = true);
      // Setting an existing tag overwrites its entry, which imitates replacement; untagged ones
      // get a key from the map's size.
      shown.set(options?.tag ?? `untagged-${shown.size}`, entry);
    }
    close: () => void;
  }
  return { api: FakeNotification as unknown as BrowserNotificationApi, shown };
}

const upload = { id: 0, channelKey: 'basic_channel', showWhen: true, autoDismissible: true };

describe('notifications in the browser', () => {
  it('replaces the notification of the same id, and closes it on a click that it reports', async () => {
    const browser = fakeBrowser('granted');
    const notifications = new WebNotifications(() => browser.api);
    const taps: number[] = [];
    notifications.onAction((id) => taps.push(id));

    await notifications.show({
      ...upload,
      title: 'Upload failed!',
      body: 'Please check your internet connection and try again.',
    });
    await notifications.show({
      ...upload,
      title: 'Upload completed!',
      body: 'Your upload has been completed successfully.',
    });

    // Both calls use id 0, which show turns into the tag "0", so the second entry takes the first
    // one's place.
    expect([...browser.shown.keys()]).toEqual(['0']);
    const entry = browser.shown.get('0');
    expect(entry?.title).toBe('Upload completed!');
    entry?.click();
    expect(entry?.closed).toBe(true);
    expect(taps).toEqual([0]);
  });

  it.each([
    ['not asked yet', 'default', 'granted', false, true],
    ['refused', 'denied', 'denied', false, false],
    ['allowed', 'granted', 'granted', true, true],
  ] as const)(
    'permission %s: allowed %s, asking grants %s',
    async (_case, state, answer, allowed, granted) => {
      const browser = fakeBrowser(state, answer);
      const notifications = new WebNotifications(() => browser.api);
      expect(await notifications.isAllowed()).toBe(allowed);
      // Must come before requestPermission: in the "default" row, asking first would switch the
      // permission to "granted" and one notification would appear instead of none.
      await notifications.show({ ...upload, title: 'Upload completed!', body: '' });
      expect(browser.shown.size).toBe(allowed ? 1 : 0);
      expect(await notifications.requestPermission()).toBe(granted);
    },
  );

  it('does nothing where the browser has no notifications', async () => {
    const notifications = new WebNotifications(() => undefined);
    expect(await notifications.isAllowed()).toBe(false);
    expect(await notifications.requestPermission()).toBe(false);
    await expect(notifications.show({ ...upload, title: 't', body: 'b' })).resolves.toBeUndefined();
  });
});
