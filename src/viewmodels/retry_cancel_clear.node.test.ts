/*
 * Plays out what happens to an activity during or after an upload run: retrying one failed file,
 * clearing, cancelling, pausing and detaching. `partialRun` makes a run with chosen failures and
 * then wipes its dialogs, notifications and service events, so what a test finds there afterwards
 * comes from the action it examines. Faults are armed on the test server, or actions are slipped
 * in through `uploader.before`, which runs as an upload is about to leave. Results are read from
 * the model in memory, the summary stored on the device and the records on the server side.
 */
import type { MediaFileModel } from '../models/media_file_model';
import type { Fault } from '../testing/google_standins';
import { pipelineForEachTest, settle, type PipelineSession } from '../testing/pipeline_harness';
import { ViewState } from '../utils/enums/view_state';

const interrupted =
  'SocketException: Either the upload is cancelled by user or an internet interuption has been occured please retry in a while.';
const completed = 'Upload completed! / Your upload has been completed successfully.';
const checkConnection = 'Please check your internet connection and try again.';
const somethingWrong = 'Something went wrong in uploading your media files. please try again later.';

const pipeline = pipelineForEachTest();
let s: PipelineSession;
beforeEach(() => {
  s = pipeline.s;
});

/**
 * Shows only whether a token is there, which is enough to tell a file that was uploaded but not
 * registered from one that never got through.
 */
const statuses = (files: MediaFileModel[]) =>
  files.map((f) => [f.uploadStatus, f.uploadToken !== null, f.error]);

/** A run over the files in which the uploads with the given numbers (from 1) are answered 503. */
async function partialRun(names: string[], failing: number[]): Promise<void> {
  // `n` counts the uploads from 1. The fault is armed only when a listed upload is about to leave,
  // so the files before it pass. With `failing` as [2], a.jpg goes through and b.jpg meets the
  // 503.
  s.uploader.before = async (request, n) => {
    if (!failing.includes(n)) return;
    // The path tells the two kinds of file apart: photos are posted to `/v1/uploads`, documents
    // are put to Drive. The fault lasts for six answers, so repeated attempts at the file are
    // refused too.
    const toPhotos = new URL(request.url).pathname === '/v1/uploads';
    await s.arm({
      method: toPhotos ? 'POST' : 'PUT',
      path: toPhotos ? '/v1/uploads' : '/upload/drive/**',
      status: 503,
      body: {},
      times: 6,
    });
  };
  s.home.selectedFiles = await Promise.all(names.map((name) => s.file(name)));
  await s.home.uploadMediaItemsAndGetListOfTokens(s.context, false);
  await settle();
  s.uploader.before = null;
  // The run stopped the background service at its end; the next start-up starts it again.
  s.background.events = [];
  s.background.running = true;
  s.notifications.shown = [];
  s.context.dialogs.close();
  expect(s.dialogs()).toEqual([]);
}

async function retry(index: number): Promise<void> {
  await s.home.startRetryProcessForSingleFile(s.context, s.home.mediaFiles[index], index);
  await settle();
}

/**
 * A snapshot in plain values, so that it can be taken in the middle of an upload and compared
 * later, after the model has moved on.
 */
function retryFlags() {
  const home = s.home;
  return {
    isRetryingSingleFile: home.isRetryingSingleFile,
    isUploading: home.isUploading,
    currentUploadIndex: home.currentUploadIndex,
    state: home.state,
    streamClosed: home.uploadProgressStream.isClosed,
  };
}
const retryEnded = {
  isRetryingSingleFile: false,
  isUploading: false,
  currentUploadIndex: -1,
  state: ViewState.Idle,
  streamClosed: true,
};

describe('retry of one file', () => {
  it('a photo while another file is still failed: registered alone, stored "failed", "Upload completed!"', async () => {
    // Uploads 2 and 3 fail. Retrying index 1 brings b.jpg through and leaves c.jpg failed, which
    // is why the stored activity stays `failed` and no activity record is written, although the
    // student is told that the upload completed.
    await partialRun(['a.jpg', 'b.jpg', 'c.jpg'], [2, 3]);
    let during: unknown = null;
    s.uploader.before = async () => {
      during = retryFlags();
    };

    await retry(1);

    expect(during).toEqual({
      isRetryingSingleFile: true,
      isUploading: true,
      currentUploadIndex: 1,
      state: ViewState.Busy,
      streamClosed: false,
    });
    expect(statuses(s.home.mediaFiles).map(([status]) => status)).toEqual(['uploaded', 'uploaded', 'failed']);
    // The last registration is the retry's own; a.jpg belongs to the run before and must not be
    // sent again. Comparing JSON text also checks the order of the keys, which `toEqual` would
    // ignore.
    const registrations = await s.registrations();
    expect(JSON.stringify(registrations[registrations.length - 1])).toBe(
      JSON.stringify({
        newMediaItems: [
          {
            description: `Handed in with Hand-in (${s.home.mediaFiles[1].registrationMark})`,
            simpleMediaItem: { uploadToken: s.home.mediaFiles[1].uploadToken, fileName: 'b.jpg' },
          },
        ],
      }),
    );
    expect(await s.localSummary()).toEqual({ status: 'failed', files: ['uploaded', 'uploaded', 'failed'] });
    expect(s.notifications.lines()).toEqual([completed]);
    expect([s.dialogs(), await s.activities()]).toEqual([[], []]);
    expect(retryFlags()).toEqual(retryEnded);
  });

  // Here no file is left failed, so the same kind of retry turns the stored activity to `uploaded`
  // and writes a record that counts both files, not just the retried one.
  it('the last failed photo: stored "uploaded", a new activity record with every file, "Upload completed!"', async () => {
    await partialRun(['a.jpg', 'b.jpg'], [2]);

    await retry(1);

    expect(await s.localSummary()).toEqual({ status: 'uploaded', files: ['uploaded', 'uploaded'] });
    const records = await s.activities();
    expect(records.map((record) => [record.totalFiles, record.uploadStatus])).toEqual([[2, 'uploaded']]);
    expect(s.notifications.lines()).toEqual([completed]);
    expect(s.dialogs()).toEqual([]);
    expect(await s.mediaItems()).toHaveLength(2);
    expect(retryFlags()).toEqual(retryEnded);
  });

  it('a document of an activity without photos: stored on Drive and recorded, stored "uploaded", no registration, nothing said', async () => {
    // A document goes to Drive without a registration step, so its success shows only in the
    // stored file, the activity record and the summary. The fault's empty body carries no message,
    // and the file's error shows the phrase of the 503 status instead.
    await partialRun(['essay.pdf'], [1]);
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['failed', false, 'Something is wrong on server side: [Service Unavailable]'],
    ]);

    await retry(0);

    expect(s.home.mediaFiles[0].uploadStatus).toBe('uploaded');
    expect((await s.driveFiles()).map((file) => file.name)).toEqual(['essay.pdf']);
    expect((await s.activities()).map((record) => record.uploadTitle)).toEqual(['Files']);
    expect(await s.localSummary()).toEqual({ status: 'uploaded', files: ['uploaded'] });
    expect(await s.registrations()).toEqual([]);
    expect([s.dialogs(), s.notifications.shown]).toEqual([[], []]);
    expect(retryFlags()).toEqual(retryEnded);
  });

  type UploadFailure = [
    name: string,
    file: string,
    fault: Fault,
    error: string,
    streamClosed: boolean,
    notifications: string[],
  ];
  // Only the dropped connection brings a notification; the failures that were answered (400, 503,
  // 302) show on the file itself and nowhere else.
  const uploadFailures: UploadFailure[] = [
    [
      'a photo answered 400',
      'b.jpg',
      { method: 'POST', path: '/v1/uploads', status: 400, body: { message: 'gone' } },
      'Request error occured: [gone]',
      true,
      [],
    ],
    [
      'a document whose Drive upload is answered 503',
      'b.pdf',
      { method: 'PUT', path: '/upload/drive/**', times: 6, status: 503, body: {} },
      'Something is wrong on server side: [Service Unavailable]',
      true,
      [],
    ],
    [
      'a photo whose connection drops every time',
      'b.jpg',
      { method: 'POST', path: '/v1/uploads', dropAfterBytes: 100, times: 6 },
      interrupted,
      true,
      [`Upload failed! / ${checkConnection}`],
    ],
    [
      'a photo answered 302',
      'b.jpg',
      { method: 'POST', path: '/v1/uploads', status: 302, body: { message: 'elsewhere' } },
      'elsewhere',
      true,
      [],
    ],
  ];
  it.each(uploadFailures)(
    '%s: the file fails again, stored "failed", no dialog',
    async (_name, file, fault, error, streamClosed, notifications) => {
      await partialRun(['a.jpg', file], [2]);
      await s.arm(fault);

      await retry(1);

      // The upload never finished, so there is no token, unlike after a failed registration
      // further down, where the token is kept.
      expect(statuses(s.home.mediaFiles)[1]).toEqual(['failed', false, error]);
      expect(await s.localSummary()).toEqual({ status: 'failed', files: ['uploaded', 'failed'] });
      expect(s.dialogs()).toEqual([]);
      expect(s.notifications.lines()).toEqual(notifications);
      expect(retryFlags()).toEqual({ ...retryEnded, streamClosed });
    },
  );

  type RegistrationFailure = [
    name: string,
    fault: Record<string, unknown>,
    dialog: string,
    notification: string,
  ];
  // The dialog and the notification can differ; both match what `registrationFailureTexts` gives
  // with `retry` set. For a 404 the dialog shows the error's own text while the notification
  // speaks of the path. A 304 is neither a client or server exception nor a lost connection, so it
  // gets the general notification.
  const registrationFailures: RegistrationFailure[] = [
    [
      '404',
      { status: 404, body: { message: 'no' } },
      'Request error occured: [no]',
      'Your upload has been failed due to media files path not found. Re-attach files and try again.',
    ],
    ['400', { status: 400, body: { message: 'no' } }, 'Request error occured: [no]', somethingWrong],
    [
      '503 six times',
      { status: 503, body: { message: 'later' }, times: 6 },
      'Something is wrong on server side: [later]',
      somethingWrong,
    ],
    ['a dropped connection', { dropAfterBytes: 0 }, checkConnection, checkConnection],
    [
      '304',
      { status: 304, body: {} },
      'HttpClientError [badResponse]: The request answered with status 304',
      somethingWrong,
    ],
  ];
  it.each(registrationFailures)(
    'a registration that fails with %s: its dialog and notification, the file "failed" with its token kept, stored "failed"',
    async (_name, fault, dialog, notification) => {
      await partialRun(['a.jpg', 'b.jpg'], [2]);
      await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', ...fault });

      await retry(1);

      expect(s.dialogs()).toEqual([`Upload failed! / ${dialog}`]);
      expect(s.notifications.lines()).toEqual([`Upload failed! / ${notification}`]);
      expect(await s.localSummary()).toEqual({ status: 'failed', files: ['uploaded', 'failed'] });
      // The upload itself went through and only the registration failed. The file therefore counts
      // as failed but still holds a token that has not been registered.
      expect(s.home.mediaFiles[1].hasUnregisteredToken).toBe(true);
      expect(s.home.selectedFiles).toEqual([]);
      expect(retryFlags()).toEqual(retryEnded);
    },
  );

  it('a registration that refuses the retried file: it stays failed, stored "failed", no "Upload completed!"', async () => {
    await partialRun(['a.jpg', 'b.jpg'], [2]);
    // The request is answered 200 and the refusal sits in the result of the single item, so
    // success has to be judged per item. Unlike a failed request, this drops the token and raises
    // neither dialog nor notification.
    await s.arm({
      method: 'POST',
      path: '/v1/mediaItems:batchCreate',
      status: 200,
      body: { newMediaItemResults: [{ status: { code: 3, message: 'Failed: refused' } }] },
    });

    await retry(1);

    expect(statuses(s.home.mediaFiles)[1]).toEqual(['failed', false, 'Failed: refused']);
    expect(await s.localSummary()).toEqual({ status: 'failed', files: ['uploaded', 'failed'] });
    expect([s.dialogs(), s.notifications.shown, await s.activities()]).toEqual([[], [], []]);
    expect(retryFlags()).toEqual(retryEnded);
  });

  it('without a connection: only the dialog', async () => {
    await partialRun(['a.jpg', 'b.jpg'], [2]);
    s.connectivity.kind = 'ethernet';
    // `sent` still holds the uploads of the prepared run, so the count is taken here and must be
    // the same afterwards. Ethernet is treated like no connection.
    const sent = s.uploader.sent.length;

    await retry(1);

    expect(s.dialogs()).toEqual([`No Internet Connection! / ${checkConnection}`]);
    expect(s.uploader.sent).toHaveLength(sent);
    expect(s.home.mediaFiles[1].uploadStatus).toBe('failed');
  });
});

describe('cancel, clear, pause and detach', () => {
  it('clear empties the activity in memory and on the device, stops the service, keeps what was uploaded', async () => {
    await partialRun(['a.jpg', 'b.jpg'], [2]);
    const seen: boolean[] = [];
    s.home.addListener(() => seen.push(s.home.isClearing));

    await s.home.clearAllUploads();

    expect(seen).toEqual([true, false]);
    expect([s.home.mediaFiles, s.home.selectedFiles, await s.localText()]).toEqual([[], [], null]);
    expect(s.background.events).toEqual(['stopService']);
    // Clearing does not reach what Google already has: a.jpg, registered by the run, remains
    // there.
    expect(await s.mediaItems()).toHaveLength(1);
    expect(s.home.uploadProgressStream.isClosed).toBe(true);
  });

  // The actions are functions because `s` is not yet set when this table is built.
  it.each([
    ['clear', () => s.home.clearAllUploads()],
    ['cancel', () => s.home.cancelUpload(s.context)],
  ])('%s with no service running sends no "stopService"', async (_name, act) => {
    s.background.running = false;
    await act();
    expect(s.background.events).toEqual([]);
  });

  it('cancel with nothing running still stores "cancelled" and says so', async () => {
    await partialRun(['a.jpg', 'b.jpg'], [2]);
    await s.home.cancelUpload(s.context);
    // Only the activity's own status changes; the files keep the states the run gave them.
    expect(await s.localSummary()).toEqual({ status: 'cancelled', files: ['uploaded', 'failed'] });
    expect(s.dialogs()).toEqual(['Upload cancelled! / your upload has been cancelled.']);
    expect(s.background.events).toEqual(['stopService']);
  });

  it('pause with an empty activity writes nothing and sends nothing', async () => {
    await s.home.onPauseOccurred();
    expect([await s.localText(), s.background.events]).toEqual([null, []]);
  });

  it('pause with files and no upload stores "goingToForeground" and sends nothing', async () => {
    await partialRun(['a.jpg', 'b.jpg'], [2]);
    await s.home.onPauseOccurred();
    expect(await s.localSummary()).toEqual({ status: 'goingToForeground', files: ['uploaded', 'failed'] });
    expect(s.background.events).toEqual([]);
  });

  it('pause during an upload stores "goingToForeground" and puts the service in the foreground', async () => {
    let stored: unknown = null;
    s.uploader.before = async (_request, n) => {
      if (n !== 2) return;
      await s.home.onPauseOccurred();
      stored = await s.localSummary();
    };
    s.home.selectedFiles = [await s.file('a.jpg'), await s.file('b.jpg')];

    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, false);

    // a.jpg has already been sent at this point but is still `pending`, since a photo becomes
    // `uploaded` only once it is registered. The end of the run then replaces `goingToForeground`
    // with `uploaded`.
    expect(stored).toEqual({ status: 'goingToForeground', files: ['pending', 'pending'] });
    expect(s.background.events).toEqual(['setAsForeground', 'stopService']);
    expect(await s.localSummary()).toEqual({ status: 'uploaded', files: ['uploaded', 'uploaded'] });
  });

  it('detach without an upload does nothing', async () => {
    await partialRun(['a.jpg', 'b.jpg'], [2]);
    // Keeps the whole stored text and not just its summary, so a change to any part of it would
    // show.
    const before = await s.localText();
    await s.home.onDetachedOccurred(s.context);
    expect([await s.localText(), s.background.events, s.dialogs()]).toEqual([before, [], []]);
  });

  it('detach during an upload puts the service in the background and cancels the upload', async () => {
    s.uploader.before = async (_request, n) => {
      if (n !== 2) return;
      await s.home.onDetachedOccurred(s.context);
      // The cancel it started has aborted the run at once: the upload about to leave is refused.
      expect(s.home.run.phase).toBe('cancelling');
    };
    s.home.selectedFiles = [await s.file('a.jpg'), await s.file('b.jpg', 4 * 1024 * 1024)];

    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, false);
    await settle();

    expect(s.background.events).toEqual(['setAsBackground', 'stopService']);
    // a.jpg has its token but was never registered, so it stays `pending`. b.jpg was refused
    // before it got a token and carries the interruption text as its error.
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['pending', true, null],
      ['failed', false, interrupted],
    ]);
    expect(await s.localSummary()).toEqual({ status: 'cancelled', files: ['pending', 'failed'] });
    expect(s.dialogs()).toEqual(['Upload cancelled! / your upload has been cancelled.']);
    expect(s.home.isUploading).toBe(false);
  });
});
