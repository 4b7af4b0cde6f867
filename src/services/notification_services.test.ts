/*
 * Checks how showNotification behaves when notifications are allowed, refused or failing, using a
 * recorder in place of the device's notification facility. Each test builds its own recorder, sets
 * its permission flags, awaits the call, lets pending promise work run and then compares what was
 * recorded. Nothing is shared between the tests, so their order does not matter.
 */
import { RecordingNotifications } from '../testing/recording_notifications';
import { LocalNotifications } from './notification_services';

/**
 * setImmediate fires after the promise callbacks already queued, so work a call left running
 * without awaiting it can finish before the expectations look.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('LocalNotifications.showNotification', () => {
  it('asks for permission when notifications are not allowed and drops that notification; the next one shows', async () => {
    const notifications = new RecordingNotifications();
    notifications.allowed = false;

    // The body comes first and the title second, the reverse of how they are displayed.
    await LocalNotifications.showNotification(
      'Please check your internet connection and try again.',
      'Upload failed!',
      { notifications },
    );
    await settle();
    expect([notifications.permissionRequests, notifications.shown]).toEqual([1, []]);

    // The test does not set `allowed` again: this call can show only because the request made by
    // the first one was granted.
    await LocalNotifications.showNotification(
      'Your upload has been completed successfully.',
      'Upload completed!',
      {
        notifications,
      },
    );
    await settle();
    // Comparing the whole list also proves that the dropped notification is not delivered late,
    // once permission is there.
    expect(notifications.shown).toEqual([
      {
        id: 0,
        channelKey: 'basic_channel',
        title: 'Upload completed!',
        body: 'Your upload has been completed successfully.',
        showWhen: true,
        autoDismissible: true,
      },
    ]);
  });

  it.each([true, false])(
    'tells screen readers the text whether or not notifications are allowed (allowed: %s)',
    async (allowed) => {
      const notifications = new RecordingNotifications();
      notifications.allowed = allowed;
      const spoken: string[] = [];
      await LocalNotifications.showNotification(
        'Your upload has been completed successfully.',
        'Upload completed!',
        {
          notifications,
          announcements: { announce: (message) => spoken.push(message) },
        },
      );
      await settle();
      // Title and body are spoken as one message, title first, joined by a space.
      expect(spoken).toEqual(['Upload completed! Your upload has been completed successfully.']);
      expect(notifications.shown).toHaveLength(allowed ? 1 : 0);
    },
  );

  it('asks again at every call while the permission is refused', async () => {
    const notifications = new RecordingNotifications();
    notifications.allowed = false;
    // Keeps the recorder refusing after a request, so three calls must give three requests;
    // remembering the first refusal would give one.
    notifications.grantOnRequest = false;
    for (let call = 0; call < 3; call += 1)
      await LocalNotifications.showNotification('b', 't', { notifications });
    await settle();
    expect([notifications.permissionRequests, notifications.shown]).toEqual([3, []]);
  });

  it('gives every notification the id 0, so a failure followed by a success leaves only "Upload completed!"', async () => {
    const notifications = new RecordingNotifications();
    await LocalNotifications.showNotification(
      'Please check your internet connection and try again.',
      'Upload failed!',
      { notifications },
    );
    await LocalNotifications.showNotification(
      'Your upload has been completed successfully.',
      'Upload completed!',
      {
        notifications,
      },
    );
    await settle();
    // `shown` keeps both calls, while `visible()` leaves one per id, the latest.
    expect(notifications.shown.map((notification) => notification.id)).toEqual([0, 0]);
    expect(notifications.visible().map((notification) => notification.title)).toEqual(['Upload completed!']);
  });

  it('never fails outward, also when the facility fails', async () => {
    const notifications = new RecordingNotifications();
    jest.spyOn(notifications, 'isAllowed').mockRejectedValue(new Error('no facility'));
    // Keeps the expected failure out of the test output and records that it was logged.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(LocalNotifications.showNotification('b', 't', { notifications })).resolves.toBeUndefined();
    await settle();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
