/*
 * Runs whole uploads through the pipeline harness, with faults armed at the service and a
 * connection the test can switch, and checks that files recover without help from the user. A test
 * prepares the session's faults and hooks first, then starts a pick, and at the end compares the
 * waits, the requests, the dialogs and the stored bytes. The clock's list of waits shows which
 * back-offs were taken, and the uploader's list of sent requests shows which bytes went out again.
 * Tests that must act during an upload keep its promise instead of awaiting it.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';

import { firstChunkBytes } from '../services/http/resumable_upload';
import {
  patternBytes,
  pipelineForEachTest,
  settle,
  until,
  type PipelineSession,
} from '../testing/pipeline_harness';

const pipeline = pipelineForEachTest();
let s: PipelineSession;
// The session is read again before each test, so the helpers below, which use s directly, work on
// the current one. A restart inside a test goes on with the same s.
beforeEach(() => {
  s = pipeline.s;
});

/**
 * Decimal megabytes: 20,000,000 bytes, which is the first chunk of 8,388,608 and a rest of
 * 11,611,392.
 */
const mb20 = 20 * 1000 * 1000;
const success = 'Successfully uploaded! / Selected files has been uploaded successfully.';
/**
 * Comparing digests keeps a failure readable: two short strings differ instead of two buffers of
 * 20 MB.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * For uploads that need nothing from the test while they run. It returns after the pick has ended
 * and the work left behind it has settled.
 */
async function pickAndRun(paths: string[]): Promise<void> {
  s.pickers.galleryFiles = paths;
  await s.home.pickAndUploadFile(2, s.context);
  await settle();
}

/** The bytes the service keeps for the activity's first file (its token, or its Drive file). */
async function storedBytesOfFirstFile(): Promise<Buffer> {
  const file = s.home.mediaFiles[0];
  if (file.extension === '.pdf') {
    const [stored] = await s.driveFiles();
    return s.storedBytes('drive', stored.id);
  }
  // The cast does not check anything: a photo or video must have its upload token by now, so this
  // is called only after the upload has finished.
  return s.storedBytes('photo', file.uploadToken as string);
}

/**
 * Counts the bytes of broken requests as well, so whatever exceeds the file's size was sent more
 * than once.
 */
const writtenInAll = () => s.uploader.sent.reduce((sum, upload) => sum + upload.written, 0);

describe('a connection that drops in the middle of a file heals by itself', () => {
  const cases = (['video.mp4', 'notes.pdf'] as const).flatMap((name) =>
    [10, 30, 50, 70, 90].map((percent) => [name, percent] as const),
  );
  it.each(cases)(
    '%s (20 MB) dropped at %i %%: completes with no action, the stored bytes identical, at most one chunk sent twice',
    async (name, percent) => {
      const path = await s.file(name, mb20, 7 + percent);
      // At 30 % the break is at byte 6,000,000, inside the first chunk, so request 1 drops after
      // 6,000,000 bytes. At 50 % it is at 10,000,000, in the second chunk, so request 2 drops
      // after 10,000,000 - 8,388,608 = 1,611,392 bytes.
      const at = Math.floor((mb20 * percent) / 100);
      // The chunks of 20 MB: 8 MiB, then the rest (the second may be twice the first).
      const [start, length, request] =
        at < firstChunkBytes ? [0, firstChunkBytes, 1] : [firstChunkBytes, mb20 - firstChunkBytes, 2];
      const toDrive = name.endsWith('.pdf');
      // The fault counts bytes from the start of its own request, not of the file, hence at -
      // start. The method and path differ because a PDF goes to Drive and a video to the photo
      // service.
      await s.arm({
        method: toDrive ? 'PUT' : 'POST',
        path: toDrive ? '/upload/drive/**' : '/v1/uploads',
        sessionRequest: request,
        dropAfterBytes: at - start,
      });

      await pickAndRun([path]);

      // The session must be null again at the end, so that no later run tries to resume a finished
      // file.
      expect(s.home.mediaFiles.map((file) => [file.uploadStatus, file.error, file.uploadSession])).toEqual([
        ['uploaded', null, null],
      ]);
      expect(s.dialogs()).toEqual([success]);
      expect(sha256(await storedBytesOfFirstFile())).toBe(sha256(await s.fileBytes(path)));
      // the bytes of the chunk that broke, at most, went twice
      expect(writtenInAll()).toBeGreaterThan(mb20);
      // The lower bound above shows that the break really cost bytes; this one limits the loss to
      // the chunk that broke. For 50 % that allows up to 20,000,000 + 11,611,392 bytes.
      expect(writtenInAll()).toBeLessThanOrEqual(mb20 + length);
      // one wait before the retry after the break; the chunk under way when it broke went again
      expect(s.clock.waits).toEqual([1000]);
      expect(s.uploader.sent.filter((upload) => upload.range?.offset === start)).toHaveLength(2);
      expect(await s.localSummary()).toEqual({ status: 'uploaded', files: ['uploaded'] });
    },
  );
});

describe('retries with back-off at the run', () => {
  // A photo of up to one chunk goes in one request; a larger one through a session, where the
  // second try after the first chunk's 503 is the question to the session.
  it.each([
    ['a photo in one request', 300_000, [{}, {}]],
    ['a chunk of a session', 9 * 1024 * 1024, [{ sessionRequest: 1 }, { sessionRequest: 2 }]],
  ])(
    '%s answered 503, 503 and then taken: the photo completes after waits of 1 and 2 s',
    async (_case, size, faults) => {
      // The case's own fields are spread last and narrow the fault to one request of the session;
      // an empty object leaves it open to any upload request.
      for (const fault of faults)
        await s.arm({ method: 'POST', path: '/v1/uploads', status: 503, body: {}, ...fault });
      const path = await s.file('a.jpg', size);
      await pickAndRun([path]);
      expect(s.clock.waits).toEqual([1000, 2000]);
      expect(s.dialogs()).toEqual([success]);
      expect(sha256(await storedBytesOfFirstFile())).toBe(sha256(await s.fileBytes(path)));
    },
  );

  it('a registration answered 429 with "Retry-After: 7" waits 7 s and registers once', async () => {
    await s.arm({
      method: 'POST',
      path: '/v1/mediaItems:batchCreate',
      status: 429,
      body: {},
      headers: { 'Retry-After': '7' },
    });
    await pickAndRun([await s.file('a.jpg')]);
    // The service's 7 seconds take the place of the 1000 ms that the first retry would otherwise
    // wait.
    expect(s.clock.waits).toEqual([7000]);
    expect(await s.mediaItems()).toHaveLength(1);
    expect(s.dialogs()).toEqual([success]);
  });

  it('a photo answered 400 fails at once, with no retry', async () => {
    await s.arm({ method: 'POST', path: '/v1/uploads', status: 400, body: { message: 'no' } });
    await pickAndRun([await s.file('a.jpg')]);
    expect(s.clock.waits).toEqual([]);
    expect(s.home.mediaFiles.map((file) => [file.uploadStatus, file.error])).toEqual([
      ['failed', 'Request error occured: [no]'],
    ]);
  });

  it('six 503 in a row: the file fails as without retries, with the same texts', async () => {
    // Six is one first try and five retries, so the waits double from 1 to 16 s and the sixth
    // failure is final. With five faults the last retry would get through.
    await s.arm({ method: 'POST', path: '/v1/uploads', status: 503, body: { message: 'later' }, times: 6 });
    await pickAndRun([await s.file('a.jpg')]);
    expect(s.clock.waits).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(s.home.mediaFiles.map((file) => [file.uploadStatus, file.error])).toEqual([
      ['failed', 'Something is wrong on server side: [later]'],
    ]);
    expect(s.dialogs()).toEqual(['Upload Failed! / Please single file upload first then retry all.']);
    expect(s.notifications.lines()).toEqual([
      'Upload failed! / Please upload single file first then retry all.',
    ]);
  });
});

describe('waiting for a connection', () => {
  it('offline in the middle of a file: "Waiting for connection", no retry spent, goes on by itself once online', async () => {
    const path = await s.file('clip.mp4', 3 * 1024 * 1024);
    await s.arm({ method: 'POST', path: '/v1/uploads', dropAfterBytes: 1024 * 1024 });
    // The connection is reported gone after 512 KiB, before the request breaks at 1 MiB. When the
    // break is handled the device is already offline, so the run waits for a connection instead of
    // backing off.
    s.uploader.watchProgress = (sent) => {
      if (sent > 512 * 1024) s.connectivity.kind = 'none';
    };
    s.pickers.galleryFiles = [path];
    // Not awaited here: the run cannot end before the connection is switched back further down.
    const run = s.home.pickAndUploadFile(2, s.context);
    await until(() => s.home.waitingText !== null);

    expect(s.home.waitingText).toBe('Waiting for connection');
    expect(s.background.statuses).toEqual(['Waiting for connection']);
    // The hook has to go before the connection returns, or the repeated upload would switch it off
    // again on passing 512 KiB.
    s.uploader.watchProgress = null;
    s.connectivity.switchTo('wifi');
    await run;
    await settle();

    expect(s.clock.waits).toEqual([]);
    expect(s.dialogs()).toEqual([success]);
    expect(sha256(await storedBytesOfFirstFile())).toBe(sha256(await s.fileBytes(path)));
    expect(s.background.statuses).toEqual(['Waiting for connection', null]);
  });

  it('a cancel ends the wait: "Upload cancelled!", nothing sent after it, the wait no longer told', async () => {
    s.connectivity.kind = 'mobile';
    await s.home.setUploadOverWifiOnly(true);
    s.pickers.galleryFiles = [await s.file('a.jpg')];
    const run = s.home.pickAndUploadFile(2, s.context);
    await until(() => s.home.waitingText !== null);

    await s.home.cancelUpload(s.context);
    // The run itself must end after the cancel; awaiting it also makes sure the checks below see
    // everything it might still have sent.
    await run;

    expect(s.dialogs()).toEqual(['Upload cancelled! / your upload has been cancelled.']);
    expect(s.uploader.sent).toEqual([]);
    expect([s.home.isUploading, s.home.waitingText, s.connectivity.listening]).toEqual([false, null, 0]);
    // the service's notification stops saying what the run waited for
    expect(s.background.statuses).toEqual(['Waiting for Wi-Fi', null]);
  });

  it('"Upload over Wi-Fi only" on mobile data: the pick is taken, "Waiting for Wi-Fi", sent once on Wi-Fi; kept on the device', async () => {
    await s.home.setUploadOverWifiOnly(true);
    s.connectivity.kind = 'mobile';
    s.pickers.galleryFiles = [await s.file('a.jpg')];
    const run = s.home.pickAndUploadFile(2, s.context);
    await until(() => s.home.waitingText !== null);

    expect(s.home.waitingText).toBe('Waiting for Wi-Fi');
    expect(s.dialogs()).toEqual([]);
    expect(s.uploader.sent).toEqual([]);
    // The uploader lists only requests that carry file bytes. Asking the service as well shows
    // that not even the start of a session went out.
    expect(await s.requestsTo('/v1/uploads')).toEqual([]);

    s.connectivity.switchTo('wifi');
    await run;
    await settle();
    expect(s.dialogs()).toEqual([success]);
    expect(await s.mediaItems()).toHaveLength(1);

    // The setting is read back after a restart, so its value comes from the device's store and not
    // from memory.
    await s.restart();
    await s.home.loadDeviceSettings();
    expect(s.home.uploadOverWifiOnly).toBe(true);
  });

  it('"Upload over Wi-Fi only" is off unless turned on: mobile data sends at once', async () => {
    s.connectivity.kind = 'mobile';
    await pickAndRun([await s.file('a.jpg')]);
    expect(s.home.uploadOverWifiOnly).toBe(false);
    expect(s.dialogs()).toEqual([success]);
  });
});

describe('a restart of the app in the middle of a file', () => {
  it('resumes a 20 MB video from the offset kept in the local store, not from 0', async () => {
    const path = await s.file('long.mp4', mb20, 11);
    // The app dies while the second chunk is under way: that request never ends.
    s.uploader.before = async (_request, n) => {
      if (n === 2) await new Promise(() => undefined);
    };
    s.pickers.galleryFiles = [path];
    // This promise never settles, because the hook holds the second request for good; awaiting it
    // would hang the test.
    void s.home.pickAndUploadFile(2, s.context);
    await until(() => s.uploader.sent.length === 2);
    const stored = JSON.parse((await s.localText()) as string) as {
      mdiaFilesList: { uploadSession: { offset: number; size: number } }[];
    };
    // The second chunk is under way but not confirmed, so the offset kept is the end of the first
    // one.
    expect(stored.mdiaFilesList[0].uploadSession).toMatchObject({ offset: firstChunkBytes, size: mb20 });

    s.uploader.before = null;
    await s.restart();
    expect(s.home.mediaFiles[0].uploadSession?.offset).toBe(firstChunkBytes);
    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
    await settle();

    // The first two entries are the finished chunk and the one that hung. What is left, 11,611,392
    // bytes, goes as 8,388,608 from the kept offset and then 3,222,784 from byte 16,777,216.
    const afterRestart = s.uploader.sent.slice(2).map((upload) => upload.range?.offset);
    expect(afterRestart).toEqual([firstChunkBytes, 2 * firstChunkBytes]);
    const commands = (await s.requestsTo('/v1/uploads')).map(
      (request) => request.headers['x-goog-upload-command'],
    );
    // A single start means the old session was used again; the query asks it how far it had got.
    expect(commands.filter((command) => command === 'start')).toHaveLength(1);
    expect(commands).toContain('query');
    expect(s.home.mediaFiles[0].isDone).toBe(true);
    expect(sha256(await storedBytesOfFirstFile())).toBe(sha256(await s.fileBytes(path)));
    expect(nodePath.basename(s.uploader.sent[2].filePath)).toBe('long.mp4');
  });

  it.each(['long.mp4', 'notes.pdf'])(
    '%s changed on the device between the restart and the retry (same size): a new session from byte 0, the stored bytes are the new file',
    async (name) => {
      const path = await s.file(name, mb20, 11);
      s.uploader.before = async (_request, n) => {
        if (n === 2) await new Promise(() => undefined);
      };
      s.pickers.galleryFiles = [path];
      void s.home.pickAndUploadFile(2, s.context);
      await until(() => s.uploader.sent.length === 2);
      s.uploader.before = null;
      await s.restart();
      expect(s.home.mediaFiles[0].uploadSession?.offset).toBe(firstChunkBytes);

      // The student edited the file meanwhile: other bytes, the same length, a later modification time.
      await fs.writeFile(path, patternBytes(mb20, 29));
      // The size is unchanged and so cannot reveal the edit. Five seconds ahead makes the
      // modification time differ clearly, however fast the test runs.
      const later = new Date(Date.now() + 5000);
      await fs.utimes(path, later, later);
      await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
      await settle();

      expect(s.home.mediaFiles[0].isDone).toBe(true);
      // A request without a range counts as starting at byte 0. Going on from the kept offset
      // would have joined the old file's first chunk to the new file's rest.
      expect(s.uploader.sent.slice(2).map((upload) => upload.range?.offset ?? 0)[0]).toBe(0);
      expect(sha256(await storedBytesOfFirstFile())).toBe(sha256(patternBytes(mb20, 29)));
      expect(s.dialogs()).toEqual([success]);
    },
  );
});
