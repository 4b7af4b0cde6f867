/*
 * Checks how files get into the app's list: which picker and permission a source number leads to,
 * what happens to files already listed, and how a picked path becomes a pending record with an
 * optional thumbnail. Tests set up the fakes on the shared session s first, then call the view
 * model and read back both its lists and what the fakes recorded. Several checks compare with
 * empty lists, because a refused or cancelled pick must leave no trace in dialogs or uploads.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';

import { MediaFileModel } from '../models/media_file_model';
import type { PermissionStatus } from '../platform/permissions';
import { pipelineForEachTest, settle, type PipelineSession } from '../testing/pipeline_harness';
import { documentPickerExtensions } from './home_view_model';

const pipeline = pipelineForEachTest();
let s: PipelineSession;
beforeEach(() => {
  s = pipeline.s;
});

/**
 * A function rather than a constant, so tests get a fresh record; a run changes the status of the
 * records it handles. The path does not exist, so a retry of this file fails again.
 */
const failedPhoto = () =>
  new MediaFileModel({
    fileName: 'old.jpg',
    extension: '.jpg',
    size: 1,
    file: '/gone/old.jpg',
    uploadStatus: 'failed',
  });
const donePhoto = () =>
  new MediaFileModel({
    fileName: 'done.jpg',
    extension: '.jpg',
    size: 1,
    file: '/gone/done.jpg',
    uploadStatus: 'uploaded',
    uploadToken: 'tok',
  });

describe('pickAndUploadFile', () => {
  it('without a connection shows the dialog and changes nothing', async () => {
    s.connectivity.kind = 'none';
    // Both lists hold something beforehand, so clearing either one before the connection check
    // would show. The empty picker and permission logs show that the check comes first.
    const kept = [failedPhoto()];
    s.home.mediaFiles = kept;
    s.home.selectedFiles = ['/picked/earlier.jpg'];

    await s.home.pickAndUploadFile(2, s.context);

    expect(s.dialogs()).toEqual([
      'No Internet Connection! / Please check your internet connection and try again.',
    ]);
    expect([s.home.mediaFiles, s.home.selectedFiles]).toEqual([kept, ['/picked/earlier.jpg']]);
    expect([s.pickers.opened, s.permissions.requested]).toEqual([[], []]);
  });

  // Source 1 is the camera and 2 the gallery; the numbers tried here, including the otherwise
  // unused 7, fall through to the file picker.
  it.each([0, 3, 7])('source %p opens the file picker with the document extensions', async (source) => {
    await s.home.pickAndUploadFile(source, s.context);
    expect(s.permissions.requested).toEqual(['mediaLibrary']);
    expect(s.pickers.opened).toEqual([{ picker: 'documents', extensions: documentPickerExtensions }]);
    // The check above compares the constant with itself and would pass for any list. This one pins
    // the entries and their order.
    expect(documentPickerExtensions).toEqual([
      ...['zip', 'pdf', 'doc', 'mp3', 'aac', 'gif', 'xis'],
      ...['docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp', 'txt', 'rtf', 'csv', 'xls'],
    ]);
  });

  it.each([
    ['android', 'mediaLibrary'],
    ['ios', 'photos'],
  ] as const)(
    'the gallery on %s asks for %s and offers photos and videos, at most 100',
    async (os, permission) => {
      // The platform must be set before the pick, since it decides which permission the gallery
      // asks for.
      s.platform.os = os;
      await s.home.pickAndUploadFile(2, s.context);
      expect(s.permissions.requested).toEqual([permission]);
      expect(s.pickers.opened).toEqual([
        { picker: 'gallery', options: { mediaTypes: 'imagesAndVideos', maxAssets: 100 } },
      ]);
    },
  );

  // Only the gallery switches to the photos permission on iOS; the documents picker keeps the same
  // one.
  it('the documents picker asks for the media library on iOS too', async () => {
    s.platform.os = 'ios';
    await s.home.pickAndUploadFile(3, s.context);
    expect(s.permissions.requested).toEqual(['mediaLibrary']);
  });

  // The second number is how often a single refused pick opens the settings.
  type PermissionCase = [status: PermissionStatus, settingsOpened: number];
  it.each<PermissionCase>([
    ['denied', 1],
    ['permanentlyDenied', 1],
    ['restricted', 0],
    ['limited', 0],
  ])(
    'a %s permission opens no picker, shows no dialog (settings opened: %p)',
    async (status, settingsOpened) => {
      // Both permissions get the same status, so the gallery and the documents pick are refused
      // whichever one they ask for.
      s.permissions.statuses = { photos: status, mediaLibrary: status };
      // A file is waiting in the gallery, so a pick that ignored the refusal would show up as an
      // upload.
      s.pickers.galleryFiles = [await s.file('a.jpg')];
      for (const source of [2, 3]) await s.home.pickAndUploadFile(source, s.context);
      expect(s.pickers.opened).toEqual([]);
      // Two picks are made, so denied gives 2 * 1 = 2 openings and restricted gives 2 * 0 = 0.
      expect(s.permissions.settingsOpened).toBe(2 * settingsOpened);
      expect([s.dialogs(), s.uploader.sent, s.home.mediaFiles]).toEqual([[], [], []]);
    },
  );

  it('the camera photo is the one selected file; taking none ends silently', async () => {
    // No camera photo is set yet, so this is the case of closing the camera without taking one.
    // The camera opens without any permission request.
    await s.home.pickAndUploadFile(1, s.context);
    expect([s.pickers.opened, s.permissions.requested, s.dialogs(), s.uploader.sent]).toEqual([
      [{ picker: 'camera' }],
      [],
      [],
      [],
    ]);

    s.pickers.cameraPhoto = await s.file('camera.jpg');
    let selectedDuringRun: string[] = [];
    s.uploader.before = async () => {
      // Read from inside the uploader's hook to see the selection while the run is under way. The
      // copy keeps later changes to that array from altering what was seen.
      selectedDuringRun = [...s.home.selectedFiles];
    };
    await s.home.pickAndUploadFile(1, s.context);
    expect(selectedDuringRun).toEqual([s.pickers.cameraPhoto]);
    expect(s.home.mediaFiles.map((file) => [file.fileName, file.uploadStatus])).toEqual([
      ['camera.jpg', 'uploaded'],
    ]);
  });

  it('an activity with every file done is emptied before the pick; one with a file not done is kept and joined', async () => {
    s.pickers.galleryFiles = [await s.file('new.jpg')];
    // Every file in the list is done, so the pick starts a new list and done.jpg is gone
    // afterwards.
    s.home.mediaFiles = [donePhoto()];
    await s.home.pickAndUploadFile(2, s.context);
    await settle();
    expect(s.home.mediaFiles.map((file) => file.fileName)).toEqual(['new.jpg']);

    s.home.mediaFiles = [failedPhoto()];
    // The null stands for an asset without a usable path. It is skipped, so three picked entries
    // add two files, placed after the one kept.
    s.pickers.galleryFiles = [await s.file('second.jpg'), null, await s.file('third.jpg')];
    await s.home.pickAndUploadFile(2, s.context);
    await settle();
    // The earlier failure is retried with the new files (its file is gone: it fails again, nothing of it is sent).
    expect(s.home.mediaFiles.map((file) => [file.fileName, file.uploadStatus])).toEqual([
      ['old.jpg', 'failed'],
      ['second.jpg', 'uploaded'],
      ['third.jpg', 'uploaded'],
    ]);
  });

  it('a closed picker ends silently, the lists as the pick left them', async () => {
    s.home.mediaFiles = [donePhoto()];
    await s.home.pickAndUploadFile(2, s.context);
    // The finished photo is gone although nothing was picked, because the list is emptied before
    // the picker opens, not after it returns.
    expect([s.home.mediaFiles, s.home.selectedFiles, s.dialogs(), s.uploader.sent]).toEqual([[], [], [], []]);
  });
});

describe('getImagesModel and videoThumbnailPng', () => {
  it('builds a pending record per file; a video gets a thumbnail, its extension as spelled', async () => {
    const clip = await s.file('CLIP.MOV', 5000);
    const photo = await s.file('a.jpeg', 1234);

    await s.home.getImagesModel([clip, photo]);

    const [video, image] = s.home.mediaFiles;
    // The suffix is added to the full file name, so CLIP.MOV becomes CLIP.MOV.png and keeps its
    // own extension and case.
    const thumbnail = `${s.temporaryFolder}/CLIP.MOV.png`;
    expect(video.toJson()).toEqual({
      id: expect.stringMatching(/^\d{13}$/),
      fileName: 'CLIP.MOV',
      extension: '.MOV',
      size: 5000,
      file: clip,
      uploadToken: null,
      uploadStatus: 'pending',
      error: null,
      thumbNail: thumbnail,
      uploadTokenTime: null,
    });
    expect(readFileSync(thumbnail)).toEqual(Buffer.from(s.thumbnails.bytes as Uint8Array));
    // One request for two files: the photo never reaches the thumbnail generator.
    expect(s.thumbnails.asked).toEqual([
      { videoPath: clip, options: { timeMs: 0, maxWidth: 128, quality: 25 } },
    ]);
    expect([image.extension, image.size, image.thumbNail]).toEqual(['.jpeg', 1234, null]);
  });

  it('a file that vanished is recorded with size 0 and not created', async () => {
    // A missing file must not throw while its size is read; it becomes an ordinary pending record
    // of size 0.
    const gone = `${s.filesFolder}/not/there.jpg`;
    await s.home.getImagesModel([gone]);
    expect(existsSync(gone)).toBe(false);
    expect(s.home.mediaFiles.map((file) => [file.file, file.size, file.uploadStatus])).toEqual([
      [gone, 0, 'pending'],
    ]);
  });

  it('two videos with the same name write the same thumbnail; the later replaces the earlier', async () => {
    const first = await s.file('one/clip.mp4');
    const second = await s.file('two/clip.mp4');
    // The first image is the longer one on purpose. If the second write did not replace the file
    // fully, the size would stay 40 instead of 3.
    s.thumbnails.bytes = new Uint8Array(40).fill(1);
    expect(await s.home.videoThumbnailPng(first)).toBe(`${s.temporaryFolder}/clip.mp4.png`);
    s.thumbnails.bytes = new Uint8Array(3).fill(2);
    // The folders one and two play no part in the thumbnail's name, hence the clash.
    expect(await s.home.videoThumbnailPng(second)).toBe(`${s.temporaryFolder}/clip.mp4.png`);
    expect(statSync(`${s.temporaryFolder}/clip.mp4.png`).size).toBe(3);
  });

  it("a tile's thumbnail is made once per video and kept; an account change deletes it", async () => {
    const clip = await s.file('kept.mp4');
    const other = await s.file('other.mp4');
    const thumbnail = `${s.temporaryFolder}/kept.mp4.png`;
    // Both calls start before either has finished, so they must share one generation. The request
    // log below holds clip once, even after a third call.
    const made = await Promise.all([s.home.tileThumbnailOf(clip), s.home.tileThumbnailOf(clip)]);
    expect(made).toEqual([thumbnail, thumbnail]);
    expect(await s.home.tileThumbnailOf(clip)).toBe(thumbnail);
    expect(await s.home.tileThumbnailOf(other)).toBe(`${s.temporaryFolder}/other.mp4.png`);
    expect(s.thumbnails.asked.map((asked) => asked.videoPath)).toEqual([clip, other]);

    await s.home.resetForAccountChange();

    // The files on disk must go as well as the remembered paths. The third request below shows
    // that the path was forgotten too, since a kept one would be returned without asking.
    expect([existsSync(thumbnail), existsSync(`${s.temporaryFolder}/other.mp4.png`)]).toEqual([false, false]);
    await s.home.tileThumbnailOf(clip); // made again for the next student
    expect(s.thumbnails.asked.map((asked) => asked.videoPath)).toEqual([clip, other, clip]);
  });

  // The setups are functions because the table is built while tests are being collected, when s is
  // not yet assigned.
  it.each([
    ['no image', () => (s.thumbnails.bytes = null)],
    ['a failing generator', () => (s.thumbnails.failure = new Error('codec'))],
  ])('%s gives no thumbnail and no failure', async (_name, arrange) => {
    arrange();
    const clip = await s.file('c.mp4');
    await s.home.getImagesModel([clip]);
    // The record is still added, only without a thumbnail, so a video that yields no image can
    // still be uploaded.
    expect(s.home.mediaFiles.map((file) => file.thumbNail)).toEqual([null]);
  });
});
