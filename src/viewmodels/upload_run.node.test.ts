import type { MediaFileModel } from '../models/media_file_model';
import { PipelineHarness, settle, type PipelineSession } from '../testing/pipeline_harness';
import { ViewState } from '../utils/enums/view_state';

const interrupted =
  'SocketException: Either the upload is cancelled by user or an internet interuption has been occured please retry in a while.';
const completed = 'Upload completed! / Your upload has been completed successfully.';
const success = 'Successfully uploaded! / Selected files has been uploaded successfully.';
const checkConnection = 'Please check your internet connection and try again.';

let harness: PipelineHarness;
let s: PipelineSession;

beforeAll(async () => {
  harness = await PipelineHarness.start();
});
afterAll(() => harness.stop());
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  s = await harness.begin();
});
afterEach(() => jest.restoreAllMocks());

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

const finished = {
  isUploading: false,
  currentUploadIndex: -1,
  uploadProgress: 0,
  selectedFiles: [],
  state: ViewState.Idle,
  streamClosed: true,
};

describe('the upload run', () => {
  it('three photos, the second answered 503: the others uploaded and registered, the activity stored "failed", nothing said', async () => {
    faultOn(2, { method: 'POST', path: '/v1/uploads', status: 503, body: { message: 'busy' } });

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
    expect(s.dialogs()).toEqual([]);
    expect(s.notifications.shown).toEqual([]);
    expect(await s.activities()).toEqual([]);
    expect(s.background.events).toEqual([]);
    expect(runFlags()).toEqual(finished);
  });

  it('only documents: stored on Drive, an activity record per document and one at the end, no registration', async () => {
    s.pickers.documentPaths = [await s.file('essay.pdf', 3000), await s.file('notes.ZIP', 1000)];

    await s.home.pickAndUploadFile(3, s.context);
    await settle();

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', false, null],
      ['uploaded', false, null],
    ]);
    expect((await s.driveFiles()).map((file) => [file.name, file.size])).toEqual([
      ['essay.pdf', 3000],
      ['notes.ZIP', 1000],
    ]);
    const records = await s.activities();
    expect(
      records.map((record) =>
        (record.mdiaFilesList as { uploadStatus: string }[]).map((f) => f.uploadStatus),
      ),
    ).toEqual([
      ['uploaded', 'pending'],
      ['uploaded', 'uploaded'],
      ['uploaded', 'uploaded'],
    ]);
    expect(
      records.every((record) => record.uploadTitle === 'Files' && record.uploadSizedInMbs === 4000),
    ).toBe(true);
    expect(await s.registrations()).toEqual([]);
    expect(await s.localSummary()).toEqual({ status: 'uploaded', files: ['uploaded', 'uploaded'] });
    expect(s.dialogs()).toEqual([success]);
    expect(s.notifications.lines()).toEqual([completed]);
    expect(s.background.events).toEqual(['stopService']);
    expect(runFlags()).toEqual(finished);
  });

  it('a mixed batch: documents to Drive without a record of their own, photos registered, one record at the end', async () => {
    await pickAndRun(['a.jpg', 'report.pdf', 'clip.mp4']);

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true, null],
      ['uploaded', false, null],
      ['uploaded', true, null],
    ]);
    expect(s.home.mediaFiles[2].thumbNail).toBe(`${s.temporaryFolder}/clip.mp4.png`);
    expect((await s.driveFiles()).map((file) => file.name)).toEqual(['report.pdf']);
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

  it('"Retry All" after a partial failure uploads only the files not done and registers every token', async () => {
    faultOn(2, { method: 'POST', path: '/v1/uploads', status: 503, body: {} });
    await pickAndRun(['a.jpg', 'b.jpg', 'c.jpg']);
    const [first, , third] = s.home.mediaFiles.map((file) => file.uploadToken);
    s.uploader.before = null;

    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
    await settle();

    expect(s.uploader.countTo('/v1/uploads')).toBe(4);
    expect(s.uploader.sent[3].filePath).toBe(s.home.mediaFiles[1].file);
    const tokens = s.home.mediaFiles.map((file) => file.uploadToken);
    expect([tokens[0], tokens[2]]).toEqual([first, third]);
    const registrations = await s.registrations();
    expect(registrations[1].newMediaItems.map((item) => item.simpleMediaItem.uploadToken)).toEqual(tokens);
    expect(await s.localSummary()).toEqual({
      status: 'uploaded',
      files: ['uploaded', 'uploaded', 'uploaded'],
    });
    expect((await s.activities()).map((record) => record.totalFiles)).toEqual([3]);
    expect(s.dialogs()).toEqual([success]);
    expect(s.notifications.lines()).toEqual([completed]);
  });

  it('the connection dropped on file 2 of 5: later files untouched, a notification and no dialog', async () => {
    faultOn(3, { method: 'POST', path: '/v1/uploads', dropAfterBytes: 1000 });
    s.pickers.galleryFiles = await Promise.all(
      ['0', '1', '2', '3', '4'].map((n) => s.file(`p${n}.jpg`, 64 * 1024)),
    );

    await s.home.pickAndUploadFile(2, s.context);
    await settle();

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['uploaded', true, null],
      ['uploaded', true, null],
      ['failed', false, interrupted],
      ['pending', false, null],
      ['pending', false, null],
    ]);
    expect(s.uploader.sent).toHaveLength(3);
    expect(s.dialogs()).toEqual([]);
    expect(s.notifications.lines()).toEqual([`Upload failed! / ${checkConnection}`]);
    // The run stops where it is: the store keeps the last file's write, the stream stays open.
    expect(await s.localSummary()).toEqual({
      status: 'uploading',
      files: ['uploaded', 'uploaded', 'pending', 'pending', 'pending'],
    });
    expect(await s.registrations()).toEqual([]);
    expect(runFlags()).toMatchObject({
      isUploading: false,
      currentUploadIndex: -1,
      state: ViewState.Idle,
      streamClosed: false,
    });
  });

  type CancelCase = [moment: string, arrange: () => void];
  const cancels: CancelCase[] = [
    [
      'while the bytes of the second file are under way',
      () => {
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
          if (n === 2) await s.home.cancelUpload(s.context);
        };
      },
    ],
  ];
  it.each(cancels)(
    'cancel %s: the file fails with the cancel message, stored "cancelled"',
    async (_moment, arrange) => {
      s.pickers.galleryFiles = [await s.file('a.jpg'), await s.file('big.jpg', 24 * 1024 * 1024)];
      arrange();

      await s.home.pickAndUploadFile(2, s.context);
      await settle();

      expect(statuses(s.home.mediaFiles)).toEqual([
        ['uploaded', true, null],
        ['failed', false, interrupted],
      ]);
      expect(await s.localSummary()).toEqual({ status: 'cancelled', files: ['uploaded', 'pending'] });
      expect(s.dialogs()).toEqual(['Upload cancelled! / your upload has been cancelled.']);
      expect(s.notifications.lines()).toEqual([`Upload failed! / ${checkConnection}`]);
      expect(s.background.events).toEqual(['stopService']);
      expect(await s.mediaItems()).toEqual([]);
      // The aborted upload's last report may leave its percent behind; nothing else of the run remains.
      expect(runFlags()).toMatchObject({ ...finished, uploadProgress: expect.any(Number) });
    },
  );

  it('a registration answered 200 with a failed item (a token a day old) marks that file failed; its retry succeeds', async () => {
    faultOn(2, { method: 'POST', path: '/v1/uploads', status: 503, body: {} });
    await pickAndRun(['a.jpg', 'b.jpg']);
    expect(await s.mediaItems()).toHaveLength(1);

    // The next day: a's token has expired; the silent sign-in at start renews the account.
    await s.advanceClock(25 * 60 * 60 * 1000);
    await s.restart();
    s.uploader.before = null;
    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
    await settle();

    expect(statuses(s.home.mediaFiles)).toEqual([
      ['failed', false, 'Failed: There was an error while trying to create this media item.'],
      ['uploaded', true, 'Something is wrong on server side: [null]'],
    ]);
    expect(await s.localSummary()).toEqual({ status: 'failed', files: ['failed', 'uploaded'] });
    expect([s.dialogs(), s.notifications.shown, await s.activities()]).toEqual([[], [], []]);

    await s.home.startRetryProcessForSingleFile(s.context, s.home.mediaFiles[0], 0);
    await settle();

    expect(statuses(s.home.mediaFiles).map(([status, token]) => [status, token])).toEqual([
      ['uploaded', true],
      ['uploaded', true],
    ]);
    expect(await s.mediaItems()).toHaveLength(3);
    expect(await s.localSummary()).toEqual({ status: 'uploaded', files: ['uploaded', 'uploaded'] });
    expect((await s.activities()).map((record) => record.totalFiles)).toEqual([2]);
    expect(s.notifications.lines()).toEqual([completed]);
  });
});
