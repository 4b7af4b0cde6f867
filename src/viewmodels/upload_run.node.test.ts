/*
 * Drives complete upload runs through the home view model and checks how they end: file statuses,
 * stored summary, server records, dialogs, notifications and the background service. Pickers
 * supply the files, hooks on the uploader arm faults or cancel at a chosen request, and settle
 * lets the remaining work finish before results are compared. Photos and videos get a token from
 * the byte upload and are registered in a later step, while documents go straight to Drive without
 * a token. Hooks stay in place until replaced, so a retry that should meet a working server has to
 * clear them first.
 */
import { writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';

import type { MediaFileModel } from '../models/media_file_model';
import { FileSystemFailure } from '../platform/failures';
import { pipelineForEachTest, settle, until, type PipelineSession } from '../testing/pipeline_harness';
import { ViewState } from '../utils/enums/view_state';

/**
 * Expected texts are compared letter by letter, so the spelling here has to match what the app
 * shows. The same text stands for a dropped connection and for a cancel.
 */
const interrupted =
  'SocketException: Either the upload is cancelled by user or an internet interuption has been occured please retry in a while.';
const completed = 'Upload completed! / Your upload has been completed successfully.';
const success = 'Successfully uploaded! / Selected files has been uploaded successfully.';
const checkConnection = 'Please check your internet connection and try again.';

const pipeline = pipelineForEachTest();
let s: PipelineSession;
beforeEach(() => {
  s = pipeline.s;
});

/** Status, whether it has a token, and error of each file. */
const statuses = (files: MediaFileModel[]) =>
  files.map((f) => [f.uploadStatus, f.uploadToken !== null, f.error]);

/** Picks the files in the gallery and waits for the run it starts. */
async function pickAndRun(names: string[]): Promise<void> {
  s.pickers.galleryFiles = await Promise.all(names.map((name) => s.file(name)));
  await s.home.pickAndUploadFile(2, s.context);
  await settle();
}

/** Answers the n-th byte upload (counted from 1) with the fault. */
function faultOn(n: number, fault: Parameters<PipelineSession['arm']>[0]): void {
  // Arming waits for the n-th request because a fault armed at once would hit the first upload:
  // faultOn(2, ...) lets a.jpg through and hits b.jpg. There is one before hook, so a second call
  // replaces the first.
  s.uploader.before = async (_request, count) => {
    if (count === n) await s.arm(fault);
  };
}

function runFlags() {
  const home = s.home;
  return {
    isUploading: home.isUploading,
    currentUploadIndex: home.currentUploadIndex,
    uploadProgress: home.uploadProgress,
    selectedFiles: home.selectedFiles,
    state: home.state,
    streamClosed: home.uploadProgressStream.isClosed,
  };
}

/**
 * What a run leaves behind however it ends: index back to -1, nothing selected, stream closed.
 * Tests of success, failure and cancel below compare with it.
 */
const finished = {
  isUploading: false,
  currentUploadIndex: -1,
  uploadProgress: 0,
  selectedFiles: [],
  state: ViewState.Idle,
  streamClosed: true,
};

describe('the upload run', () => {
  it('three photos, the second answered 503: the others uploaded and registered, the activity stored "failed", nothing said, the service stopped', async () => {
    // Six answers use up b.jpg's first request and its five retries, so c.jpg is served normally.
    // The message of the body, busy, returns in brackets in the file's error.
    faultOn(2, { method: 'POST', path: '/v1/uploads', times: 6, status: 503, body: { message: 'busy' } });

    await pickAndRun(['a.jpg', 'b.jpg', 'c.jpg']);

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true, null],
      ['failed', false, 'Something is wrong on server side: [busy]'],
      ['uploaded', true, null],
    ]);
    const items = await s.mediaItems();
    expect(items.map((item) => item.uploadToken)).toEqual([
      s.home.mediaFiles[0].uploadToken,
      s.home.mediaFiles[2].uploadToken,
    ]);
    expect(await s.localSummary()).toEqual({ status: 'failed', files: ['uploaded', 'failed', 'uploaded'] });
    // A partly failed run gives no dialog, notification or activity record; the failure shows in
    // the file's status and the stored summary.
    expect(s.dialogs()).toEqual([]);
    expect(s.notifications.shown).toEqual([]);
    expect(await s.activities()).toEqual([]);
    expect(s.background.events).toEqual(['stopService']);
    expect(runFlags()).toEqual(finished);
  });

  it('only documents: stored on Drive, exactly one activity record, no registration', async () => {
    s.pickers.documentPaths = [
      await s.file('essay.pdf', 3000),
      await s.file('notes.ZIP', 1000),
      await s.file('song.mp3', 500),
    ];

    await s.home.pickAndUploadFile(3, s.context);
    await settle();

    // Documents get no upload token, so false beside uploaded is right here; for a photo it would
    // mean nothing could be registered.
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', false, null],
      ['uploaded', false, null],
      ['uploaded', false, null],
    ]);
    expect((await s.driveFiles()).map((file) => [file.name, file.size])).toEqual([
      ['essay.pdf', 3000],
      ['notes.ZIP', 1000],
      ['song.mp3', 500],
    ]);
    // Comparing the complete list also proves that there is one record and not one per document.
    // 4500 is the sum of the three sizes, 3000 + 1000 + 500.
    const records = await s.activities();
    expect(
      records.map((record) => [
        (record.mdiaFilesList as { uploadStatus: string }[]).map((f) => f.uploadStatus),
        record.uploadTitle,
        record.uploadSizedInMbs,
      ]),
    ).toEqual([[['uploaded', 'uploaded', 'uploaded'], 'Files', 4500]]);
    expect(await s.registrations()).toEqual([]);
    expect(await s.localSummary()).toEqual({
      status: 'uploaded',
      files: ['uploaded', 'uploaded', 'uploaded'],
    });
    expect(s.dialogs()).toEqual([success]);
    expect(s.notifications.lines()).toEqual([completed]);
    expect(s.background.events).toEqual(['stopService']);
    expect(runFlags()).toEqual(finished);
  });

  it('a mixed batch: documents to Drive without a record of their own, photos registered, one record at the end', async () => {
    // report.pdf still goes to Drive although it comes through the gallery pick, so the route
    // depends on the file and not on the picker.
    await pickAndRun(['a.jpg', 'report.pdf', 'clip.mp4']);

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true, null],
      ['uploaded', false, null],
      ['uploaded', true, null],
    ]);
    expect(s.home.mediaFiles[2].thumbNail).toBe(`${s.temporaryFolder}/clip.mp4.png`);
    expect((await s.driveFiles()).map((file) => file.name)).toEqual(['report.pdf']);
    // The rest of the list has to be empty: a.jpg and clip.mp4 share a single registration, and
    // report.pdf, which has no token, is left out of it.
    const [registration, ...more] = await s.registrations();
    expect(more).toEqual([]);
    expect(registration.newMediaItems.map((item) => item.simpleMediaItem.uploadToken)).toEqual([
      s.home.mediaFiles[0].uploadToken,
      s.home.mediaFiles[2].uploadToken,
    ]);
    const records = await s.activities();
    expect(records.map((record) => [record.totalFiles, record.uploadTitle, record.uploadStatus])).toEqual([
      [3, 'Images, Files, Videos', 'uploaded'],
    ]);
    expect(await s.localSummary()).toEqual({
      status: 'uploaded',
      files: ['uploaded', 'uploaded', 'uploaded'],
    });
    expect(s.dialogs()).toEqual([success]);
    expect(s.notifications.lines()).toEqual([completed]);
  });

  it('a mixed batch whose document fails: the photos registered, stored "failed", no ending said', async () => {
    s.uploader.before = async (request) => {
      if (new URL(request.url).pathname.startsWith('/upload/drive')) {
        await s.arm({
          method: 'PUT',
          path: '/upload/drive/**',
          status: 500,
          body: { message: 'drive down' },
          times: 6,
        });
      }
    };

    await pickAndRun(['a.jpg', 'report.pdf']);

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true, null],
      ['failed', false, 'Something is wrong on server side: [drive down]'],
    ]);
    expect(await s.mediaItems()).toHaveLength(1);
    expect(await s.localSummary()).toEqual({ status: 'failed', files: ['uploaded', 'failed'] });
    expect([s.dialogs(), s.notifications.shown, await s.activities()]).toEqual([[], [], []]);
  });

  it('"Retry All" after a partial failure uploads only the files not done and registers only the new token: no duplicates', async () => {
    faultOn(2, { method: 'POST', path: '/v1/uploads', times: 6, status: 503, body: {} });
    await pickAndRun(['a.jpg', 'b.jpg', 'c.jpg']);
    // The gap skips b.jpg, which failed and has no token. The other two are kept to show later
    // that the retry leaves them as they are.
    const [first, , third] = s.home.mediaFiles.map((file) => file.uploadToken);
    // The hook is removed so that the retry meets a working server, and the count taken next
    // separates its requests from those of the first run.
    s.uploader.before = null;
    const sentBefore = s.uploader.sent.length;

    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
    await settle();

    expect(s.uploader.sent.slice(sentBefore).map((upload) => upload.filePath)).toEqual([
      s.home.mediaFiles[1].file,
    ]);
    const tokens = s.home.mediaFiles.map((file) => file.uploadToken);
    expect([tokens[0], tokens[2]]).toEqual([first, third]);
    const registrations = await s.registrations();
    // Index 1 is the registration of the retry. It holds only b.jpg's token; sending the other two
    // again could create duplicates on the server.
    expect(registrations[1].newMediaItems.map((item) => item.simpleMediaItem.uploadToken)).toEqual([
      tokens[1],
    ]);
    // Sorted on both sides because b.jpg is registered last: the server's order is a, c, b, the
    // list's a, b, c. The copy keeps sort from reordering tokens itself.
    expect((await s.mediaItems()).map((item) => item.uploadToken).sort()).toEqual([...tokens].sort());
    expect(await s.localSummary()).toEqual({
      status: 'uploaded',
      files: ['uploaded', 'uploaded', 'uploaded'],
    });
    expect((await s.activities()).map((record) => record.totalFiles)).toEqual([3]);
    expect(s.dialogs()).toEqual([success]);
    expect(s.notifications.lines()).toEqual([completed]);
  });

  it('the connection dropped on file 2 of 5 every time it was tried: later files untouched, the failed file stored at once, a notification and no dialog', async () => {
    // the file's one request (a small file needs no session), then each of its five retries
    faultOn(3, { method: 'POST', path: '/v1/uploads', dropAfterBytes: 1000, times: 6 });
    // Names count from 0 and uploads from 1, so the third upload is p2.jpg. At 64 KiB each file is
    // larger than the 1000 bytes let through, and the connection breaks in the middle of the body.
    s.pickers.galleryFiles = await Promise.all(
      ['0', '1', '2', '3', '4'].map((n) => s.file(`p${n}.jpg`, 64 * 1024)),
    );

    await s.home.pickAndUploadFile(2, s.context);
    await settle();

    // The tokens got so far are not registered yet: they stay "pending", for "Retry All" to register.
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['pending', true, null],
      ['pending', true, null],
      ['failed', false, interrupted],
      ['pending', false, null],
      ['pending', false, null],
    ]);
    // Eight requests: one each for p0 and p1, then six for p2. That p3 and p4 are missing shows
    // that a lost connection ends the run, unlike a 503, after which the next file is tried.
    expect(s.uploader.sent.map((upload) => nodePath.basename(upload.filePath))).toEqual([
      'p0.jpg',
      'p1.jpg',
      ...Array<string>(6).fill('p2.jpg'),
    ]);
    expect(s.dialogs()).toEqual([]);
    expect(s.notifications.lines()).toEqual([`Upload failed! / ${checkConnection}`]);
    expect(await s.localSummary()).toEqual({
      status: 'failed',
      files: ['pending', 'pending', 'failed', 'pending', 'pending'],
    });
    expect(await s.registrations()).toEqual([]);
    expect(s.background.events).toEqual(['stopService']);
    expect(runFlags()).toEqual(finished);

    // "Retry All" registers the two tokens without sending their bytes again.
    s.uploader.before = null;
    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
    // The list runs on from the first run: p2.jpg now stands seven times, six failed requests and
    // the one that worked, while p0.jpg and p1.jpg still stand once because their tokens were
    // kept.
    expect(s.uploader.sent.map((upload) => nodePath.basename(upload.filePath))).toEqual([
      'p0.jpg',
      'p1.jpg',
      ...Array<string>(7).fill('p2.jpg'),
      'p3.jpg',
      'p4.jpg',
    ]);
    expect(await s.mediaItems()).toHaveLength(5);
    expect(s.home.mediaFiles.every((file) => file.isDone)).toBe(true);
  });

  type CancelCase = [moment: string, arrange: () => void];
  // The cases are functions because the table is built before any session exists; s is first set
  // when a test starts.
  const cancels: CancelCase[] = [
    [
      'while the bytes of the second file are under way',
      () => {
        // Progress may be reported several times during an upload, and the flag makes sure that
        // the cancel is sent once.
        let cancelling = false;
        s.uploader.before = async (_request, n) => {
          // The server takes the bytes only after a while, so the upload is in flight when the cancel lands.
          if (n === 2) await s.arm({ method: 'POST', path: '/v1/uploads', delayMs: 300 });
        };
        s.uploader.watchProgress = (_sent, _total, n) => {
          if (n === 2 && !cancelling) {
            cancelling = true;
            void s.home.cancelUpload(s.context);
          }
        };
      },
    ],
    [
      'between the first and the second file',
      () => {
        s.uploader.before = async (_request, n) => {
          // At this moment a.jpg has its token and no bytes of the second file have been sent,
          // which makes the request about to start the one that is stopped.
          if (n === 2) void s.home.cancelUpload(s.context);
        };
      },
    ],
  ];
  it.each(cancels)(
    'cancel %s: aborted at once, the file fails with the cancel message, stored "cancelled", no failure notification',
    async (_moment, arrange) => {
      s.pickers.galleryFiles = [await s.file('a.jpg'), await s.file('big.jpg', 24 * 1024 * 1024)];
      arrange();

      await s.home.pickAndUploadFile(2, s.context);
      await settle();

      expect(statuses(s.home.mediaFiles)).toEqual([
        ['pending', true, null],
        ['failed', false, interrupted],
      ]);
      // The run is stored as cancelled but the second file as failed. a.jpg stays pending with its
      // token, since the cancel comes before the registration.
      expect(await s.localSummary()).toEqual({ status: 'cancelled', files: ['pending', 'failed'] });
      expect(s.dialogs()).toEqual(['Upload cancelled! / your upload has been cancelled.']);
      expect(s.notifications.lines()).toEqual([]);
      expect(s.background.events).toEqual(['stopService']);
      expect(await s.mediaItems()).toEqual([]);
      expect(await s.registrations()).toEqual([]);
      expect(runFlags()).toEqual(finished);
    },
  );

  it("tokens that expired by Google's clock while the device clock calls them young: their bytes are sent again, then registered once, no failure", async () => {
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', times: 6, status: 500, body: {} });
    await pickAndRun(['a.jpg', 'b.jpg']);
    expect(await s.mediaItems()).toHaveLength(0);
    const firstTokens = s.home.mediaFiles.map((file) => file.uploadToken);

    // The next day on the server (the device's clock has not moved): both tokens have expired;
    // the silent sign-in renews the account.
    await s.advanceClock(25 * 60 * 60 * 1000);
    await s.restart();
    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
    await settle();

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true, null],
      ['uploaded', true, null],
    ]);
    // Two uploads in the first run and two more in the retry: expired tokens cannot be registered,
    // so both files need new ones.
    expect(s.uploader.countTo('/v1/uploads')).toBe(4);
    expect(s.home.mediaFiles.map((file, i) => file.uploadToken === firstTokens[i])).toEqual([false, false]);
    expect((await s.mediaItems()).map((item) => item.uploadToken).sort()).toEqual(
      s.home.mediaFiles.map((file) => file.uploadToken).sort(),
    );
    expect(await s.localSummary()).toEqual({ status: 'uploaded', files: ['uploaded', 'uploaded'] });
    expect((await s.activities()).map((record) => record.totalFiles)).toEqual([2]);
    expect(s.dialogs().slice(-1)).toEqual([success]);
  });
});

describe('the other endings of the upload run', () => {
  it('without authorisation headers does nothing at all', async () => {
    s.account.authHeaders = null;
    const kept = await s.file('kept.jpg');
    s.home.selectedFiles = [kept];
    const notified = jest.fn();
    s.home.addListener(notified);

    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, false);
    // No files have been taken into the list yet, so an empty object is passed. It suffices
    // because the call gives up before it uses the file.
    await s.home.retrySelectedMediaFile(s.context, s.home.mediaFiles[0] ?? ({} as MediaFileModel), 0);
    await settle();

    expect(notified).not.toHaveBeenCalled();
    expect(s.home.selectedFiles).toEqual([kept]);
    expect(s.home.mediaFiles).toEqual([]);
    // selectedFiles is masked on both sides because the selection was kept, as checked above. The
    // stream is still open, since closing it belongs to the end of a run that started.
    expect({ ...runFlags(), selectedFiles: undefined }).toEqual({
      ...finished,
      selectedFiles: undefined,
      streamClosed: false,
    });
    expect([s.dialogs(), s.notifications.shown, s.uploader.sent, await s.localText()]).toEqual([
      [],
      [],
      [],
      null,
    ]);
  });

  it('a picked file that cannot be read: "Upload Failed!", nothing uploaded', async () => {
    const unreadable = await s.file('locked.jpg');
    // The file exists; only reading its size is made to fail. The run therefore stops while it
    // prepares the files, before anything is sent.
    jest
      .spyOn(s.fileSystem, 'length')
      .mockRejectedValue(new FileSystemFailure('Permission denied', unreadable));
    s.home.selectedFiles = [unreadable];

    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, false);
    await settle();

    expect(s.dialogs()).toEqual([
      "Upload Failed! / There's something wrong with selected file. Please try again",
    ]);
    expect(s.home.mediaFiles).toEqual([]);
    expect(s.uploader.sent).toEqual([]);
    expect(runFlags()).toMatchObject({ isUploading: false, currentUploadIndex: -1, selectedFiles: [] });
  });

  it('no connection at the start: the dialog, the files kept pending, nothing sent', async () => {
    s.connectivity.upcoming = ['wifi', 'none']; // the pick finds a connection, the run no longer
    await pickAndRun(['a.jpg']);

    expect(s.dialogs()).toEqual([`No Internet Connection! / ${checkConnection}`]);
    expect(statuses(s.home.mediaFiles)).toEqual([['pending', false, null]]);
    expect([s.uploader.sent, s.notifications.shown, await s.localText()]).toEqual([[], [], null]);
    expect(runFlags()).toEqual(finished);
  });

  it('no file done at the end: the dialog and the notification of "single file first", stored "failed"', async () => {
    // A 400 is not repeated: two answers are enough for two files, one each. Were a.jpg tried
    // again, it would use up both and b.jpg would succeed.
    faultOn(1, { method: 'POST', path: '/v1/uploads', status: 400, body: { message: 'bad' }, times: 2 });
    await pickAndRun(['a.jpg', 'b.jpg']);

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['failed', false, 'Request error occured: [bad]'],
      ['failed', false, 'Request error occured: [bad]'],
    ]);
    expect(s.dialogs()).toEqual(['Upload Failed! / Please single file upload first then retry all.']);
    expect(s.notifications.lines()).toEqual([
      'Upload failed! / Please upload single file first then retry all.',
    ]);
    expect(await s.localSummary()).toEqual({ status: 'failed', files: ['failed', 'failed'] });
    expect(runFlags()).toEqual(finished);
  });

  it('the connection lost before the registration: "Waiting for connection", then registered once it is back', async () => {
    // The connection goes away as the last byte is reported sent, so the upload still completes
    // and the registration is the first step without a connection.
    s.uploader.watchProgress = (sent, total) => {
      if (sent === total) s.connectivity.kind = 'none';
    };
    s.pickers.galleryFiles = [await s.file('a.jpg')];
    // The run is not awaited here, as it cannot end before the connection returns further down;
    // waiting for it now would block the test for good.
    const run = s.home.pickAndUploadFile(2, s.context);
    await until(() => s.home.waitingText !== null);

    expect(s.home.waitingText).toBe('Waiting for connection');
    expect(s.home.isUploading).toBe(true);
    expect(s.background.statuses).toEqual(['Waiting for connection']);
    expect(await s.registrations()).toEqual([]);
    // No timed waits: the run listens for the connection to return instead of trying again at
    // intervals.
    expect(s.clock.waits).toEqual([]);

    s.connectivity.switchTo('wifi');
    await run;
    await settle();

    expect(s.dialogs()).toEqual([success]);
    expect(await s.registrations()).toHaveLength(1);
    expect(s.home.waitingText).toBeNull();
    expect(s.background.statuses).toEqual(['Waiting for connection', null]);
    expect(s.connectivity.listening).toBe(0);
    expect(runFlags()).toEqual(finished);
  });

  it('an upload answered with an unexpected status: the file fails with the answer\'s "message"', async () => {
    // A 302 is not repeated either, so one armed answer fails a.jpg and b.jpg goes through. The
    // message is taken as it stands, without the prefix used for 400 and 5xx.
    faultOn(1, { method: 'POST', path: '/v1/uploads', status: 302, body: { message: 'moved away' } });
    await pickAndRun(['a.jpg', 'b.jpg']);
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['failed', false, 'moved away'],
      ['uploaded', true, null],
    ]);
  });

  it('a registration answered with another success status and no results: the photo is not confirmed, so failed and retryable', async () => {
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', status: 202, body: {} });
    await pickAndRun(['a.jpg']);
    // The bytes arrived and the token is kept, hence true beside failed. Without a result for the
    // photo the run does not count it as uploaded, success status or not.
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['failed', true, 'Google Photos did not confirm this file. Please retry.'],
    ]);
    expect(await s.localSummary()).toEqual({ status: 'failed', files: ['failed'] });
    expect(s.dialogs()).toEqual(['Upload Failed! / Please single file upload first then retry all.']);
    expect(await s.activities()).toEqual([]);
    expect(runFlags()).toEqual(finished);
  });

  type RegistrationFailure = [
    name: string,
    fault: Record<string, unknown>,
    dialog: string,
    notification: string,
  ];
  // Each fault is spread into the arm call, so a row names only what differs. The 503 row asks for
  // six answers because server errors are repeated before the run gives up.
  const registrationFailures: RegistrationFailure[] = [
    [
      '404',
      { status: 404, body: { message: 'no' } },
      'Upload file path not found please re-attach file.',
      'Your upload has been failed due to media files path not found. Re-attach files and try again.',
    ],
    [
      '400',
      { status: 400, body: { message: 'no' } },
      'Request error occured: [no]',
      'Something went wrong in uploading your media files. please try again later.',
    ],
    [
      '503 six times',
      { status: 503, body: { message: 'later' }, times: 6 },
      'Something is wrong on server side: [later]',
      'Something went wrong in uploading your media files. please try again later.',
    ],
    ['a dropped connection', { dropAfterBytes: 0 }, checkConnection, `${checkConnection}.`],
    [
      '304',
      { status: 304, body: {} },
      'HttpClientError [badResponse]: The request answered with status 304',
      'Something went wrong in uploading your media files. please try again later.',
    ],
  ];
  it.each(registrationFailures)(
    'a registration that fails with %s: its dialog and notification, the photo "failed" with its token kept, never "Completed"',
    async (_name, fault, dialog, notification) => {
      await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', ...fault });
      await pickAndRun(['a.jpg']);

      expect(s.dialogs()).toEqual([`Upload failed! / ${dialog}`]);
      expect(s.notifications.lines()).toEqual([`Upload failed! / ${notification}`]);
      expect(await s.localSummary()).toEqual({ status: 'failed', files: ['failed'] });
      expect(s.home.mediaFiles[0]).toMatchObject({ uploadStatus: 'failed', error: expect.any(String) });
      // The token is kept through the failure, so a retry can register the photo without sending
      // its bytes again.
      expect(s.home.mediaFiles[0].hasUnregisteredToken).toBe(true);
      expect([s.home.checkFailedMediaFile(), s.home.getSuccessUploads()]).toEqual([true, '0']);
      expect(await s.activities()).toEqual([]);
      expect(s.background.events).toEqual(['stopService']);
      expect(runFlags()).toEqual(finished);
    },
  );
});

describe('diagnostics of the pipeline', () => {
  it('never write tokens, authorisation headers or file contents to the console', async () => {
    const lines: string[] = [];
    jest.restoreAllMocks();
    for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    const secret = 'SECRET-CONTENT-';
    const headers = await s.account.authHeaders;
    const accessToken = (headers?.Authorization ?? '').replace('Bearer ', '');
    await s.arm({ method: 'POST', path: '/v1/uploads', status: 401, body: { message: 'denied' } });
    await s.arm({ method: 'PUT', path: '/upload/drive/**', dropAfterBytes: 10, times: 6 });
    s.home.selectedFiles = [await s.file('a.jpg'), await s.file('b.pdf'), await s.file('c.jpg')];
    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, false);
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', times: 6, status: 500, body: {} });
    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
    await s.home.retrySelectedMediaFile(s.context, s.home.mediaFiles[0], 0);
    // An unreadable local document whose text holds something private.
    await writeFile(s.localDocumentPath, `{"x": "${secret}`);
    // The document just written ends inside a string, so it is not valid JSON. A parse error may
    // quote the text it failed on, which is how the private part could reach a log line.
    await s.restart();

    // Without this the checks below would pass on an empty log. The length check on the token
    // likewise makes sure that a real value is being looked for.
    expect(lines.length).toBeGreaterThan(3);
    const output = lines.join('\n');
    expect(accessToken.length).toBeGreaterThan(10);
    expect(output).not.toContain(accessToken);
    expect(output).not.toContain('Bearer');
    expect(output).not.toContain(secret);
  });
});
