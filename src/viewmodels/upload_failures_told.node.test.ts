/*
 * Runs whole uploads from the home view model to a local server and compares the exact words the
 * student gets when a file is missing or a request is refused. A test fills the pickers, arms the
 * faults, starts a pick or a retry, waits with settle, and then reads file errors, dialogs,
 * notifications and what was stored. Faults have to be armed before the call that meets them.
 * Where a test needs a failed first run, counts taken or lists emptied after it separate what the
 * retry adds.
 */
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import * as nodePath from 'node:path';

import type { MediaFileModel } from '../models/media_file_model';
import { pipelineForEachTest, settle, type PipelineSession } from '../testing/pipeline_harness';

// What the student is told when a file or a request fails, over real HTTP on devstack.
const gone = 'This file is no longer on your device. Please pick it again.';

const pipeline = pipelineForEachTest();
let s: PipelineSession;
// Jest runs beforeEach hooks in the order they are registered, so the harness is set up above and
// its session is read here, afresh for each test.
beforeEach(() => {
  s = pipeline.s;
});

const statuses = (files: MediaFileModel[]) => files.map((f) => [f.fileName, f.uploadStatus, f.error]);

describe('a picked file that is no longer on the device', () => {
  it('a document: failed with the message, nothing stored on Drive for it, the file not created', async () => {
    // The path is only built, so no file exists there. The second document is real and shows that
    // one missing file does not stop the rest.
    const missing = nodePath.join(s.filesFolder, 'cache', 'essay.pdf');
    s.pickers.documentPaths = [missing, await s.file('notes.zip', 1500)];

    await s.home.pickAndUploadFile(3, s.context);
    await settle();

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['essay.pdf', 'failed', gone],
      ['notes.zip', 'uploaded', null],
    ]);
    expect((await s.driveFiles()).map((file) => [file.name, file.size])).toEqual([['notes.zip', 1500]]);
    expect(s.uploader.sent.map((upload) => upload.filePath)).toEqual([s.home.mediaFiles[1].file]);
    expect(existsSync(missing)).toBe(false);
    expect(await s.localSummary()).toEqual({ status: 'failed', files: ['failed', 'uploaded'] });
  });

  it('a photo: failed with the message, no bytes and no media item for it', async () => {
    const missing = nodePath.join(s.filesFolder, 'cache', 'lost.jpg');
    // The missing file comes second here, so the failure also has to leave an already uploaded
    // photo alone and still let it be registered.
    s.pickers.galleryFiles = [await s.file('kept.jpg'), missing];

    await s.home.pickAndUploadFile(2, s.context);
    await settle();

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['kept.jpg', 'uploaded', null],
      ['lost.jpg', 'failed', gone],
    ]);
    expect(s.uploader.countTo('/v1/uploads')).toBe(1);
    const items = await s.mediaItems();
    expect(items.map((item) => item.uploadToken)).toEqual([s.home.mediaFiles[0].uploadToken]);
    expect(existsSync(missing)).toBe(false);
  });

  it('a file removed after a failed run fails again on "Retry All" with the message, nothing sent', async () => {
    const path = await s.file('report.pdf');
    await s.arm({ method: 'PUT', path: '/upload/drive/**', times: 6, status: 503, body: {} });
    s.pickers.documentPaths = [path];
    await s.home.pickAndUploadFile(3, s.context);
    await settle();
    expect(s.home.mediaFiles.map((file) => file.uploadStatus)).toEqual(['failed']);
    // Counted before the file is deleted: the failed run has already sent requests, and only an
    // unchanged count proves that the retry sent none.
    const sentBefore = s.uploader.sent.length;
    await rm(path);

    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
    await settle();

    expect(statuses(s.home.mediaFiles)).toEqual([['report.pdf', 'failed', gone]]);
    expect(s.uploader.sent).toHaveLength(sentBefore);
    expect(await s.driveFiles()).toEqual([]);
  });
});

describe('a single-file retry that fails says why, without a dialog', () => {
  it.each([
    ['a document', 'report.pdf', 3],
    ['a photo', 'photo.jpg', 2],
  ] as const)(
    '%s removed after a failed run: the retry keeps the reason on the file and announces it',
    async (_kind, name, source) => {
      const announced: string[] = [];
      s.platform.announcements = { announce: (message) => announced.push(message) };
      const path = await s.file(name);
      const isDocument = name.endsWith('.pdf');
      // Documents go to Drive by PUT and photos to the uploads path by POST, so the fault has to
      // match the kind or the first run would succeed.
      await s.arm(
        isDocument
          ? { method: 'PUT', path: '/upload/drive/**', times: 6, status: 503, body: {} }
          : { method: 'POST', path: '/v1/uploads', times: 6, status: 503, body: {} },
      );
      if (isDocument) s.pickers.documentPaths = [path];
      else s.pickers.galleryFiles = [path];
      await s.home.pickAndUploadFile(source, s.context);
      await settle();
      // The first run may leave dialogs open. Comparing counts shows that the retry itself adds
      // none.
      const dialogs = s.dialogs().length;
      await rm(path);

      await s.home.startRetryProcessForSingleFile(s.context, s.home.mediaFiles[0], 0);
      await settle();

      expect(statuses(s.home.mediaFiles)).toEqual([[name, 'failed', gone]]);
      expect(s.dialogs()).toHaveLength(dialogs);
      expect(announced.slice(-1)).toEqual([`${name} was not uploaded. ${gone}`]);
      expect(JSON.parse((await s.localText())!).mdiaFilesList[0].error).toBe(gone);
    },
  );
});

describe('documents on Drive', () => {
  it('keep the MIME type their extension names', async () => {
    // The names cover three cases: a plain extension, one in capitals (MP3 still gives
    // audio/mpeg), and an unknown one, xis, which falls back to application/octet-stream.
    s.pickers.documentPaths = [await s.file('essay.pdf'), await s.file('talk.MP3'), await s.file('data.xis')];

    await s.home.pickAndUploadFile(3, s.context);
    await settle();

    expect((await s.driveFiles()).map((file) => [file.name, file.mimeType])).toEqual([
      ['essay.pdf', 'application/pdf'],
      ['talk.MP3', 'audio/mpeg'],
      ['data.xis', 'application/octet-stream'],
    ]);
  });
});

describe("Google's error answers in the dialogs", () => {
  const signInAgain =
    'Please sign in again / Your Google sign-in has expired. Please sign out and sign in again, then retry.';
  const signInNotification = signInAgain;
  type GoogleError = [status: number, name: string, message: string, dialog: string, notification: string];
  const googleErrors: GoogleError[] = [
    [
      401,
      'UNAUTHENTICATED',
      'Request had invalid authentication credentials.',
      signInAgain,
      signInNotification,
    ],
    [
      403,
      'PERMISSION_DENIED',
      'Request had insufficient authentication scopes.',
      signInAgain,
      signInNotification,
    ],
    [
      500,
      'INTERNAL',
      'Internal error encountered.',
      'Upload failed! / Something is wrong on server side: [Internal error encountered.]',
      'Upload failed! / Something went wrong in uploading your media files. please try again later.',
    ],
  ];
  // The message sits one level down, under error. Code that looked only for a top-level message
  // would find nothing, which is how "[null]" could reach a text.
  const nestedBody = (status: number, name: string, message: string) => ({
    error: { code: status, message, status: name },
  });
  const told = () => [...s.dialogs(), ...s.notifications.lines()];

  // The number of armed answers depends on the status: 2 for the 401 row, 1 for 403 and 6 for 500,
  // so that the request still fails after its repeats. With fewer, a later attempt would succeed
  // and no dialog would name the error.
  it.each(googleErrors)(
    'a registration answered %i %s at the end of a run: the dialog names it, never "[null]"',
    async (status, name, message, dialog, notification) => {
      // a 401 is answered by renewing the authorisation once: refuse the renewed request too
      await s.arm({
        method: 'POST',
        path: '/v1/mediaItems:batchCreate',
        status,
        body: nestedBody(status, name, message),
        times: status === 401 ? 2 : status >= 500 ? 6 : 1,
      });
      s.pickers.galleryFiles = [await s.file('a.jpg')];

      await s.home.pickAndUploadFile(2, s.context);
      await settle();

      expect(s.dialogs()).toEqual([dialog]);
      expect(s.notifications.lines()).toEqual([notification]);
      expect(told().join('\n')).not.toContain('[null]');
    },
  );

  it.each(googleErrors)(
    'a registration answered %i %s for a retried file: the dialog names it, never "[null]"',
    async (status, name, message, dialog, notification) => {
      // The byte upload has to fail first: the file then has no token, and the retry goes through
      // both the upload and the registration that is refused below.
      await s.arm({ method: 'POST', path: '/v1/uploads', times: 6, status: 503, body: {} });
      s.pickers.galleryFiles = [await s.file('a.jpg')];
      await s.home.pickAndUploadFile(2, s.context);
      await settle();
      expect(s.home.mediaFiles[0].error).toBe('Something is wrong on server side: [Service Unavailable]');
      // Dialogs and notifications of the first run are cleared, because the checks at the end
      // compare the complete lists.
      while (s.context.dialogs.top !== undefined) s.context.dialogs.close();
      s.notifications.shown.splice(0);
      // a 401 is answered by renewing the authorisation once: refuse the renewed request too
      await s.arm({
        method: 'POST',
        path: '/v1/mediaItems:batchCreate',
        status,
        body: nestedBody(status, name, message),
        times: status === 401 ? 2 : status >= 500 ? 6 : 1,
      });

      await s.home.startRetryProcessForSingleFile(s.context, s.home.mediaFiles[0], 0);
      await settle();

      expect(s.dialogs()).toEqual([dialog]);
      expect(s.notifications.lines()).toEqual([notification]);
      expect(told().join('\n')).not.toContain('[null]');
    },
  );

  it('a byte upload answered with a body that holds no message names the status instead of "[null]"', async () => {
    // a.jpg uses up all six answers and b.jpg then gets through. The expected "Bad Gateway" with a
    // capital G is the status text, not the body, which reads "Bad gateway".
    await s.arm({ method: 'POST', path: '/v1/uploads', times: 6, status: 502, body: 'Bad gateway' });
    s.pickers.galleryFiles = [await s.file('a.jpg'), await s.file('b.jpg')];

    await s.home.pickAndUploadFile(2, s.context);
    await settle();

    expect(s.home.mediaFiles.map((file) => file.error)).toEqual([
      'Something is wrong on server side: [Bad Gateway]',
      null,
    ]);
  });
});
