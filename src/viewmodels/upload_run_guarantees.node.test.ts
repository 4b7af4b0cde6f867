/*
 * Runs whole uploads through the home view model against devstack and checks what must hold after
 * failures, cancels, expired sign-ins and double taps. A test usually arms a fault, starts a run
 * with picked files, then compares several views of the outcome: the files in memory, the stored
 * activity, the server's items and records, and the dialogs and notifications. Hooks on the
 * uploader act at a chosen request, counted from 1, so that a cancel or an expiry falls at a known
 * point of the run.
 */
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';

import type { MediaFileModel } from '../models/media_file_model';
import { ActivityRecordOutbox } from '../services/activity_record_outbox';
import { ServerClock } from '../services/http/server_clock';
import { pipelineForEachTest, settle, until, type PipelineSession } from '../testing/pipeline_harness';
import { ViewState } from '../utils/enums/view_state';

/**
 * Dialogs and notifications are compared as one string, the title and the text joined by a slash.
 */
const completed = 'Upload completed! / Your upload has been completed successfully.';
const success = 'Successfully uploaded! / Selected files has been uploaded successfully.';
const cancelled = 'Upload cancelled! / your upload has been cancelled.';
const signInAgain =
  'Please sign in again / Your Google sign-in has expired. Please sign out and sign in again, then retry.';
const somethingWrong = 'Something went wrong in uploading your media files. please try again later.';
const hour = 60 * 60 * 1000;

// Uploads that tests aborted may still sit in devstack's delay fault.
const pipeline = pipelineForEachTest({ stopAfterMs: 500 });
/**
 * The helpers below close over this variable instead of taking a session, so it has to be set
 * again before each test.
 */
let s: PipelineSession;
beforeEach(() => {
  s = pipeline.s;
});

/**
 * Pairs the status with whether a token is held: `['failed', true]` is a photo whose bytes arrived
 * but whose registration did not succeed.
 */
const statuses = (files: MediaFileModel[]) => files.map((f) => [f.uploadStatus, f.uploadToken !== null]);

/**
 * The 2 makes the run take the gallery files set here; the document test passes 3 and fills
 * `documentPaths` instead.
 */
async function pickAndRun(names: string[], size = 2048): Promise<void> {
  s.pickers.galleryFiles = await Promise.all(names.map((name) => s.file(name, size)));
  await s.home.pickAndUploadFile(2, s.context);
  await settle();
}

async function retryAll(): Promise<void> {
  await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
  await settle();
}

/** The names of the files whose bytes went to Google Photos, in order. */
const photoUploads = () =>
  s.uploader.sent
    .filter((upload) => new URL(upload.url).pathname === '/v1/uploads')
    .map((upload) => nodePath.basename(upload.filePath));

/**
 * Reads everything the screens show of a run in one object, so that one comparison with `idle`
 * finds any flag left behind.
 */
function flags() {
  const home = s.home;
  return {
    isUploading: home.isUploading,
    isRetryingSingleFile: home.isRetryingSingleFile,
    currentUploadIndex: home.currentUploadIndex,
    uploadProgress: home.uploadProgress,
    state: home.state,
    phase: home.run.phase,
  };
}
/**
 * The values an ending must restore, whether the run succeeded, failed or was cancelled: index -1
 * for no current file, and progress back at 0.
 */
const idle = {
  isUploading: false,
  isRetryingSingleFile: false,
  currentUploadIndex: -1,
  uploadProgress: 0,
  state: ViewState.Idle,
  phase: 'idle',
};

/** Polls devstack (a few seconds at most) until the check holds. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // A hundred tries with 30 ms between them make about three seconds, plus the time the checks
  // themselves take.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  throw new Error('The awaited state never came');
}

describe('a photo is done only when registered; nothing is registered twice', () => {
  it('registration answered 500: every photo failed and retryable, no "Completed"; "Retry All" registers exactly the three', async () => {
    // Six refusals are enough to outlast the first run's own attempts, so it ends with nothing
    // registered.
    await s.arm({
      method: 'POST',
      path: '/v1/mediaItems:batchCreate',
      status: 500,
      body: { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } },
      times: 6,
    });
    await pickAndRun(['a.jpg', 'b.jpg', 'c.jpg']);

    // The token stays on a failed photo; it is what lets "Retry All" register without sending the
    // bytes again.
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['failed', true],
      ['failed', true],
      ['failed', true],
    ]);
    expect(s.home.mediaFiles.every((file) => file.error !== null && file.error !== '')).toBe(true);
    expect([s.home.checkFailedMediaFile(), s.home.getSuccessUploads()]).toEqual([true, '0']);
    expect(await s.mediaItems()).toEqual([]);
    // The stored activity must agree with the files in memory, as a restart would have only the
    // stored one to go by.
    expect(await s.localSummary()).toEqual({ status: 'failed', files: ['failed', 'failed', 'failed'] });
    expect(s.dialogs()).not.toContain(success);
    expect(await s.activities()).toEqual([]);

    await retryAll();

    // The tokens are young: registered, not uploaded again.
    expect(photoUploads()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // Both token lists are sorted because the order of registration does not matter here, only
    // that each token was registered once.
    const items = await s.mediaItems();
    expect(items.map((item) => item.uploadToken).sort()).toEqual(
      s.home.mediaFiles.map((file) => file.uploadToken).sort(),
    );
    expect(items).toHaveLength(3);
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true],
      ['uploaded', true],
      ['uploaded', true],
    ]);
    // The dialog list also covers the failed first run, so only its last entry is compared.
    expect(s.dialogs().slice(-1)).toEqual([success]);
    expect((await s.activities()).map((record) => record.totalFiles)).toEqual([3]);

    // A further "Retry All" has nothing left to send or register.
    const registrations = (await s.registrations()).length;
    // Comparing the number of requests as well as the items shows that no registration was even
    // attempted, not just that a repeated one had no effect.
    await retryAll();
    expect([(await s.registrations()).length, await s.mediaItems()]).toEqual([registrations, items]);
  });

  // `uploads` lists the uploads of both runs together, so its first two names belong to the run
  // before the retry.
  type AgeCase = [age: string, ms: number, uploads: string[]];
  // The two ages lie on either side of the point where a token counts as too old: 22 hours still
  // registers, 23 hours and one minute uploads again.
  const ages: AgeCase[] = [
    ['22 hours old: only registered', 22 * hour, ['a.jpg', 'b.jpg']],
    [
      '23 hours and a minute old: its bytes uploaded again',
      23 * hour + 60_000,
      ['a.jpg', 'b.jpg', 'a.jpg', 'b.jpg'],
    ],
  ];
  it.each(ages)('a token %s', async (_age, ms, uploads) => {
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', times: 6, status: 503, body: {} });
    await pickAndRun(['a.jpg', 'b.jpg']);
    const firstTokens = s.home.mediaFiles.map((file) => file.uploadToken);

    // The device and devstack share this process's clock.
    const now = Date.now();
    // `now` is read before the spy is set, since a mock that called `Date.now` itself would never
    // return. The time then stands still at that value during the retry.
    jest.spyOn(Date, 'now').mockImplementation(() => now + ms);
    await retryAll();

    expect(photoUploads()).toEqual(uploads);
    const tokens = s.home.mediaFiles.map((file) => file.uploadToken);
    // Two uploads mean that none was repeated, so both tokens must be the first ones; four mean
    // that both were replaced.
    expect(tokens.map((token, i) => token === firstTokens[i])).toEqual(
      uploads.length === 2 ? [true, true] : [false, false],
    );
    // Where the bytes went twice, the registered tokens must be the new ones.
    expect((await s.mediaItems()).map((item) => item.uploadToken).sort()).toEqual([...tokens].sort());
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true],
      ['uploaded', true],
    ]);
  });

  // `atUpload` and `atRetry` are how far the device clock is wrong at each step; `serverLater` is
  // the time that really passes between them.
  type ClockCase = [name: string, atUpload: number, atRetry: number, serverLater: number, uploads: string[]];
  const day = 24 * hour;
  // By the server's time the token is 25 hours old in the first case and one hour old in the
  // second, so only the first is past the limit.
  const wrongClocks: ClockCase[] = [
    // Judged by the device, the token would look two days younger than it is: registered, refused.
    [
      'two days ahead at the upload, right a day later: the expired token is uploaded again',
      2 * day,
      0,
      25 * hour,
      ['a.jpg', 'a.jpg'],
    ],
    // Judged by the device, the young token would look two days old: uploaded again for nothing.
    [
      'right at the upload, two days ahead an hour later: the young token is only registered',
      0,
      2 * day,
      hour,
      ['a.jpg'],
    ],
  ];
  it.each(wrongClocks)(
    "the device clock set wrong (%s): the token's age is Google's",
    async (_name, atUpload, atRetry, serverLater, uploads) => {
      // The error goes in through the clock's own time source and not through `Date.now`, which
      // devstack shares and would follow.
      s.home.run.serverClock = new ServerClock(() => Date.now() + atUpload);
      await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', times: 6, status: 503, body: {} });
      await pickAndRun(['a.jpg']);
      expect(statuses(s.home.mediaFiles)).toEqual([['failed', true]]);

      // The time passes between the two runs, so the token ages at the server whatever the device
      // clock says.
      await s.advanceClock(serverLater);
      s.home.run.serverClock = new ServerClock(() => Date.now() + atRetry);
      await retryAll();

      expect(photoUploads()).toEqual(uploads);
      expect(statuses(s.home.mediaFiles)).toEqual([['uploaded', true]]);
      expect(s.home.mediaFiles[0].error).toBeNull();
      expect(await s.mediaItems()).toHaveLength(1);
      expect(s.dialogs().slice(-1)).toEqual([success]);
    },
  );

  it("a stored activity without token times (written before they were kept) sends its tokens' bytes again", async () => {
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', times: 6, status: 503, body: {} });
    await pickAndRun(['a.jpg']);
    // Without a time the token's age is unknown, and it is treated like an expired one: a second
    // upload costs less than a refused registration.
    s.home.mediaFiles[0].uploadTokenTime = null;

    await retryAll();

    expect(photoUploads()).toEqual(['a.jpg', 'a.jpg']);
    expect(await s.mediaItems()).toHaveLength(1);
  });
});

describe('fresh authorisation', () => {
  it('a run 61 minutes after sign-in, without a restart, succeeds', async () => {
    // A Google access token lasts an hour, so one more minute puts the token from the sign-in past
    // its end.
    await s.advanceClock(61 * 60 * 1000);

    await pickAndRun(['a.jpg']);

    expect(statuses(s.home.mediaFiles)).toEqual([['uploaded', true]]);
    expect(await s.mediaItems()).toHaveLength(1);
    expect(s.dialogs()).toEqual([success]);
  });

  it('a 401 renews the headers once and sends the request again', async () => {
    // The spy has no replacement, so the silent sign-in still runs and is merely counted.
    const silent = jest.spyOn(s.account.googleSignIn, 'signInSilently');
    await s.arm({
      method: 'POST',
      path: '/v1/uploads',
      status: 401,
      body: { error: { code: 401, message: 'Request had invalid authentication credentials.' } },
    });

    await pickAndRun(['a.jpg']);

    // The refused request carried the photo (a small file goes in one request): it went again, with the renewed headers.
    expect(photoUploads()).toEqual(['a.jpg', 'a.jpg']);
    expect(silent).toHaveBeenCalledTimes(2); // at the start, and after the 401
    expect(statuses(s.home.mediaFiles)).toEqual([['uploaded', true]]);
    expect(s.dialogs()).toEqual([success]);
  });

  // `expireAt` counts requests, and a refused one that is sent again counts twice.
  type ExpiryCase = [name: string, files: [name: string, size: number][], expireAt: number[]];
  // For the photos, request 1 is a, 2 is b refused, 3 is b again, 4 is c refused and 5 is c again,
  // hence 2 and 4. The video's chunks follow the same pattern with 1 and 3.
  const expiries: ExpiryCase[] = [
    [
      'three photos, the token expiring before the second and the third',
      [
        ['a.jpg', 2048],
        ['b.jpg', 2048],
        ['c.jpg', 2048],
      ],
      [2, 4],
    ],
    [
      'one 30 MB video, the token expiring before its first and its second chunk',
      [['long.mp4', 30_000_000]],
      [1, 3],
    ],
  ];
  it.each(expiries)(
    'the access token expires twice in one run (%s): one renewal each, the run completes',
    async (_name, files, expireAt) => {
      const silent = jest.spyOn(s.account.googleSignIn, 'signInSilently');
      // The hook is awaited before the request goes out, so the token has expired by the time the
      // server sees it.
      s.uploader.before = async (_request, n) => {
        if (expireAt.includes(n)) await s.advanceClock(61 * 60 * 1000);
      };
      s.pickers.galleryFiles = await Promise.all(files.map(([name, size]) => s.file(name, size)));

      await s.home.pickAndUploadFile(2, s.context);
      await settle();

      expect(s.dialogs()).toEqual([success]);
      expect(statuses(s.home.mediaFiles)).toEqual(files.map(() => ['uploaded', true]));
      expect(await s.mediaItems()).toHaveLength(files.length);
      expect(silent).toHaveBeenCalledTimes(3); // at the start, and once after each expiry
      // Compares the stored bytes with the file, since a chunk sent again after a refusal could
      // end up doubled or missing while every status still looked right.
      const stored = await s.storedBytes('photo', s.home.mediaFiles[files.length - 1].uploadToken!);
      expect(stored.equals(await s.fileBytes(s.pickers.galleryFiles[files.length - 1]!))).toBe(true);
    },
  );

  // Each case only prepares its refusal; the run and the expected ending are the same for all
  // three.
  type RefusedCase = [name: string, arrange: () => Promise<void>];
  const refusals: RefusedCase[] = [
    [
      'Google answers 401 again after the renewal',
      () =>
        s.arm({ method: 'POST', path: '/v1/uploads', status: 401, body: { message: 'expired' }, times: 2 }),
    ],
    [
      'the silent sign-in fails',
      async () => {
        // Only the next call fails, so a single refusal has to be enough to end the run.
        jest.spyOn(s.account.googleSignIn, 'signInSilently').mockRejectedValueOnce(new Error('refused'));
      },
    ],
    [
      'no account can be signed in silently',
      async () => {
        // Null is an answer and not an exception, so it takes another path than the case above but
        // must end in the same message.
        jest.spyOn(s.account.googleSignIn, 'signInSilently').mockResolvedValueOnce(null);
      },
    ],
  ];
  it.each(refusals)(
    '%s: the run ends cleanly and asks the student to sign in again',
    async (_name, arrange) => {
      await arrange();

      // With two photos, a run that carried on after the refusal could ask a second time; exactly
      // one dialog is expected.
      await pickAndRun(['a.jpg', 'b.jpg']);

      expect(s.dialogs()).toEqual([signInAgain]);
      expect(s.notifications.lines()).toEqual([signInAgain]);
      expect(s.home.mediaFiles.some((file) => file.isDone)).toBe(false);
      // Only the activity's status is fixed here; `toMatchObject` leaves the stored files'
      // statuses open.
      expect(await s.localSummary()).toMatchObject({ status: 'failed' });
      expect(flags()).toEqual(idle);
    },
  );
});

describe('sign-out and another student on the same phone', () => {
  it('sign-out during a run cancels it; the next student sees nothing of the first', async () => {
    const first = s.uid;
    s.thumbnails.bytes = new Uint8Array([137, 80, 78, 71]);
    // The delay is armed just before the clip's request, so that request is still in flight when
    // the sign-out comes.
    s.uploader.before = async (_request, n) => {
      if (n === 2) await s.arm({ method: 'POST', path: '/v1/uploads', delayMs: 400 });
    };
    let signingOut: Promise<void> | null = null;
    // Progress is reported more than once for a request, so the null check keeps the sign-out to
    // one. The promise is kept because the callback cannot wait for it.
    s.uploader.watchProgress = (_sent, _total, n) => {
      if (n === 2 && signingOut === null) signingOut = s.account.signOut(s.context);
    };
    s.pickers.galleryFiles = [await s.file('a.jpg'), await s.file('clip.mp4', 4 * 1024 * 1024)];
    const run = s.home.pickAndUploadFile(2, s.context);
    await run;
    await signingOut;
    const thumbnail = `${s.temporaryFolder}/clip.mp4.png`;

    // The sign-in screen is alone on the stack, so going back cannot lead to the first student's
    // files.
    expect(s.context.navigator.stack).toEqual(['AuthScreen']);
    expect(s.account.authHeaders).toBeNull();
    expect(existsSync(thumbnail)).toBe(false);
    // The bytes of `a.jpg` had already gone up, but the cancelled run must not register them.
    expect(await s.mediaItems()).toEqual([]);

    // The process id keeps this address different from the one another test process would use.
    s.chosen = { displayName: 'Other Student', email: `other.${process.pid}@school.example`, photoUrl: null };
    await s.account.logInWithGoogle(s.context);
    expect(s.uid).not.toBe(first);

    expect([s.home.mediaFiles, s.home.selectedFiles]).toEqual([[], []]);
    expect(flags()).toEqual(idle);
    // The count is taken before the next student's "Retry All", which must find nothing of the
    // first student's to send.
    const sent = s.uploader.sent.length;
    await retryAll();
    expect([s.uploader.sent.length, await s.registrations(), await s.localText()]).toEqual([sent, [], null]);
    // Nothing was told of the cancel: the student had signed out.
    expect(s.dialogs()).not.toContain(cancelled);
  });
});

describe('the activity log', () => {
  it('a refused record write is kept on the device, the success still said, and sent by the next run', async () => {
    // The fault has no `times` and answers one request, so the next run's writes get through.
    await s.arm({
      method: 'PUT',
      path: '/db/doc/all_activities/**',
      status: 503,
      body: { error: 'unavailable' },
    });
    await pickAndRun(['a.jpg']);

    expect(s.dialogs()).toEqual([success]);
    expect(await s.activities()).toEqual([]);
    // A new outbox on the same platform finds the record, which shows that it is kept on the
    // device and not just in the run's memory.
    expect(await new ActivityRecordOutbox(s.platform).kept()).toHaveLength(1);

    await pickAndRun(['b.jpg']);

    const records = await s.activities();
    // The first file's name tells the records apart. The stored field is spelled `mdiaFilesList`,
    // and the cast has to follow it.
    expect(records.map((record) => (record.mdiaFilesList as { fileName: string }[])[0].fileName)).toEqual([
      'a.jpg',
      'b.jpg',
    ]);
    expect(await new ActivityRecordOutbox(s.platform).kept()).toEqual([]);
  });

  it('a record kept on the device is sent at the next start', async () => {
    await s.arm({ method: 'PUT', path: '/db/doc/all_activities/**', status: 503, body: {} });
    await pickAndRun(['a.jpg']);
    expect(await s.activities()).toEqual([]);

    await s.restart();

    // The restart does not wait for the kept record to be sent, so the test polls for it.
    await eventually(async () => (await s.activities()).length === 1);
    // Polled separately, because the record may reach the server a moment before it leaves the
    // device.
    await eventually(async () => (await new ActivityRecordOutbox(s.platform).kept()).length === 0);
  });

  it('a record that could be neither written nor kept: no success dialog, the failure said', async () => {
    await s.arm({ method: 'PUT', path: '/db/doc/all_activities/**', status: 503, body: {} });
    // The spy sits on the prototype because the test has no hold on the outbox that the run uses.
    jest.spyOn(ActivityRecordOutbox.prototype, 'record').mockRejectedValueOnce(new Error('disk full'));

    await pickAndRun(['a.jpg']);

    expect(s.dialogs()).toEqual([`Upload failed! / ${somethingWrong}`]);
    expect(flags()).toEqual(idle);
  });
});

describe('one run at a time; nothing stuck', () => {
  it('Cancel then an immediate "Retry All": one run after the cancelled one, each file sent once by it', async () => {
    let retrying: Promise<void> | null = null;
    let tappedAgain: Promise<void> | null = null;
    // Request 2 carries `big.jpg`. Its progress comes repeatedly, so the check on `retrying` lets
    // the three taps happen once.
    s.uploader.watchProgress = (_sent, _total, n) => {
      if (n !== 2 || retrying !== null) return;
      // The cancel is not awaited: the retry has to arrive while the cancel is still under way.
      void s.home.cancelUpload(s.context);
      retrying = s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
      // A second tap is refused: the retry is already waiting for the cancel.
      tappedAgain = s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
    };
    const phases: string[] = [];
    s.uploader.before = async (_request, n) => {
      // Notes the request number, the phase and how many dialogs had been shown. `3:uploading:1`
      // therefore means that the retry's request left after the cancel dialog, when the first run
      // was over.
      phases.push(`${n}:${s.home.run.phase}:${s.dialogs().length}`);
      if (n === 2) await s.arm({ method: 'POST', path: '/v1/uploads', delayMs: 400 });
    };
    s.pickers.galleryFiles = [await s.file('a.jpg'), await s.file('big.jpg', 4 * 1024 * 1024)];

    await s.home.pickAndUploadFile(2, s.context);
    await Promise.all([retrying, tappedAgain]);
    await settle();

    // The cancelled run sent a and part of big; the retry sent big once, after the cancel had ended.
    expect(photoUploads()).toEqual(['a.jpg', 'big.jpg', 'big.jpg']);
    expect(phases).toEqual(['1:uploading:0', '2:uploading:0', '3:uploading:1']);
    expect(s.dialogs()).toEqual([cancelled, success]);
    // Two items from one registration: `a.jpg` kept its token from the cancelled run and was
    // registered together with `big.jpg`.
    expect(await s.mediaItems()).toHaveLength(2);
    expect((await s.registrations()).length).toBe(1);
    expect(flags()).toEqual(idle);
  });

  it('Cancel during the registration: never "Successfully uploaded!"; what it registered is kept, recorded once, never registered again', async () => {
    // The delay holds the registration open long enough for the cancel to arrive during it.
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', delayMs: 300 });
    s.pickers.galleryFiles = [await s.file('a.jpg'), await s.file('b.jpg')];
    const run = s.home.pickAndUploadFile(2, s.context);
    await until(() => s.home.run.phase === 'registering');

    await s.home.cancelUpload(s.context);
    await run;

    expect(s.dialogs()).toEqual([cancelled]);
    expect(s.notifications.lines()).toEqual([]);
    // Google had the registration in hand before the cancel, so the photos count as uploaded
    // although the dialog speaks of a cancel. Marking them failed would invite a second
    // registration.
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true],
      ['uploaded', true],
    ]);
    expect(await s.mediaItems()).toHaveLength(2);
    expect(await s.localSummary()).toEqual({ status: 'uploaded', files: ['uploaded', 'uploaded'] });
    expect((await s.activities()).map((record) => record.totalFiles)).toEqual([2]);
    expect(flags()).toEqual(idle);

    // Nothing is left to do: no second upload, registration or record.
    await retryAll();
    // The retry of a single file must also leave a finished photo alone, not only "Retry All".
    await s.home.startRetryProcessForSingleFile(s.context, s.home.mediaFiles[0], 0);
    expect(photoUploads()).toEqual(['a.jpg', 'b.jpg']);
    expect((await s.registrations()).length).toBe(1);
    expect(await s.mediaItems()).toHaveLength(2);
    expect(await s.activities()).toHaveLength(1);
  });

  it('Cancel between the byte uploads and the registration: nothing registered, the tokens kept for "Retry All"', async () => {
    s.pickers.galleryFiles = [await s.file('a.jpg')];
    let cancelSent = false;
    // The real method is taken and bound before the spy replaces it; the mock can then pass the
    // question on without calling itself.
    const answer = s.connectivity.currentConnection.bind(s.connectivity);
    // Before any file is listed the optional access gives undefined, which `!= null` treats like a
    // missing token, so the cancel waits until the bytes are up.
    jest.spyOn(s.connectivity, 'currentConnection').mockImplementation(async () => {
      // The first question once the photo has its token: the run's check before the registration.
      if (!cancelSent && s.home.mediaFiles[0]?.uploadToken != null) {
        cancelSent = true;
        void s.home.cancelUpload(s.context);
      }
      return answer();
    });

    await s.home.pickAndUploadFile(2, s.context);
    await settle();

    expect(await s.registrations()).toEqual([]);
    // The photo is pending and not failed: its bytes arrived and only the registration is still to
    // come.
    expect(statuses(s.home.mediaFiles)).toEqual([['pending', true]]);
    expect(s.dialogs()).toEqual([cancelled]);

    await retryAll();
    // One upload over both runs shows that the retry used the kept token.
    expect(photoUploads()).toEqual(['a.jpg']);
    expect(await s.mediaItems()).toHaveLength(1);
  });

  it("Cancel during a document's upload aborts its request at once: nothing reaches Drive", async () => {
    await s.arm({ method: 'PUT', path: '/upload/drive/**', delayMs: 300 });
    s.pickers.documentPaths = [await s.file('essay.pdf', 4 * 1024 * 1024)];
    let cancelling: Promise<void> | null = null;
    // `??=` starts the cancel at the first progress report; later reports find the promise and
    // start no other.
    s.uploader.watchProgress = () => {
      cancelling ??= s.home.cancelUpload(s.context);
    };

    await s.home.pickAndUploadFile(3, s.context);
    await cancelling;
    // Longer than the server would have taken to store the file.
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(await s.driveFiles()).toEqual([]);
    // The file whose bytes were cut off is failed, unlike the photo above that already had its
    // token and stayed pending.
    expect(s.home.mediaFiles[0].uploadStatus).toBe('failed');
    expect(s.dialogs()).toEqual([cancelled]);
    expect(flags()).toEqual(idle);
  });

  it('only a cancel stops an upload: the progress stream closed under a run leaves it to finish', async () => {
    let closed = false;
    // Closes the stream at the first report, while bytes are still being sent; later percents then
    // find a closed stream and must not disturb the upload.
    s.uploader.watchProgress = () => {
      if (closed) return;
      closed = true;
      s.home.uploadProgressStream.close();
    };

    await pickAndRun(['a.jpg', 'b.jpg'], 64 * 1024);

    // Without this check the test would also pass if no progress had been reported and the stream
    // had never been closed.
    expect(closed).toBe(true);
    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true],
      ['uploaded', true],
    ]);
    expect(await s.mediaItems()).toHaveLength(2);
    expect(s.dialogs()).toEqual([success]);
    expect(flags()).toEqual(idle);
  });

  it('a double tap on "Retry All" starts one run', async () => {
    // six answers for each file: it fails after its five retries
    await s.arm({ method: 'POST', path: '/v1/uploads', status: 503, body: {}, times: 12 });
    await pickAndRun(['a.jpg', 'b.jpg']);
    expect(s.home.mediaFiles.map((file) => file.uploadStatus)).toEqual(['failed', 'failed']);

    // The failed run left twelve tries in the list, so only what comes after this count belongs to
    // the double tap.
    const sentBefore = photoUploads().length;
    // The second call begins as soon as the first one reaches its first wait, as with two quick
    // taps.
    await Promise.all([retryAll(), retryAll()]);

    // One run: each file went once more.
    expect(photoUploads().slice(sentBefore)).toEqual(['a.jpg', 'b.jpg']);
    expect(await s.mediaItems()).toHaveLength(2);
  });

  it('Cancel during a single-file retry aborts it and resets the retry flag', async () => {
    await s.arm({ method: 'POST', path: '/v1/uploads', times: 6, status: 503, body: {} });
    await pickAndRun(['a.jpg'], 4 * 1024 * 1024);
    s.context.dialogs.close();
    // Set after the failed run, so the delay applies to the retry alone and keeps its request open
    // for the cancel.
    s.uploader.before = () => s.arm({ method: 'POST', path: '/v1/uploads', delayMs: 400 });
    let cancelling: Promise<void> | null = null;
    s.uploader.watchProgress = () => {
      cancelling ??= s.home.cancelUpload(s.context);
    };

    await s.home.startRetryProcessForSingleFile(s.context, s.home.mediaFiles[0], 0);
    await cancelling;

    expect(flags()).toEqual(idle);
    expect(s.home.mediaFiles[0].uploadStatus).toBe('failed');
    expect(s.dialogs()).toEqual([cancelled]);
    // The activity is stored as cancelled while its file is failed, which keeps the file open to
    // another retry.
    expect(await s.localSummary()).toEqual({ status: 'cancelled', files: ['failed'] });
  });

  it('an unexpected exception ends the run: flags reset, the failure dialog and notification, stored "failed"', async () => {
    // The error is thrown at the second photo and is of no kind that a network or server failure
    // would give, so it tests the run's last resort after one photo has gone through.
    s.uploader.before = async (_request, n) => {
      if (n === 2) throw new RangeError('something nobody expected');
    };

    await pickAndRun(['a.jpg', 'b.jpg']);

    expect(flags()).toEqual(idle);
    // The ending that resets the flags also closes the stream, so the listeners of the broken run
    // are released too.
    expect(s.home.uploadProgressStream.isClosed).toBe(true);
    expect(s.dialogs()).toEqual([`Upload failed! / ${somethingWrong}`]);
    expect(s.notifications.lines()).toEqual([`Upload failed! / ${somethingWrong}`]);
    expect(await s.localSummary()).toMatchObject({ status: 'failed' });

    // Nothing is stuck: "Retry All" runs and finishes the activity.
    s.uploader.before = null;
    await retryAll();
    // Covers `a.jpg` as well: its bytes went up before the exception, but it still had to be
    // finished.
    expect(s.home.mediaFiles.every((file) => file.isDone)).toBe(true);
  });

  it('the Android foreground service is started at the start of every run and retry and stopped at its end', async () => {
    s.background.running = false;
    const runningDuringUpload: boolean[] = [];
    s.uploader.before = async () => {
      // Samples the service at each request, which shows that it was already running before any
      // bytes left.
      runningDuringUpload.push(s.background.running);
    };
    // the photo's one request and its five retries
    await s.arm({ method: 'POST', path: '/v1/uploads', status: 503, body: {}, times: 6 });
    await pickAndRun(['a.jpg']);
    expect(s.home.mediaFiles[0].uploadStatus).toBe('failed');
    expect(s.background.running).toBe(false);
    await s.home.startRetryProcessForSingleFile(s.context, s.home.mediaFiles[0], 0);
    // A single-file retry that succeeds is told with the `completed` text, not the `success` text.
    expect(s.notifications.lines().slice(-1)).toEqual([completed]);
    await pickAndRun(['b.jpg']);

    // six tries of a.jpg, its retry, b.jpg: the service ran for every one
    expect(runningDuringUpload).toEqual(Array<boolean>(8).fill(true));
    // One stop each for the run, the retry and the second run. Starts are not in this list, so the
    // samples above are what proves them.
    expect(s.background.events).toEqual(['stopService', 'stopService', 'stopService']);
    expect(s.background.running).toBe(false);
  });
});
