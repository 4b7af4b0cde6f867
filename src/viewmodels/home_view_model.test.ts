/*
 * Tests the home view model without starting a real upload: progress is fed in by hand and files
 * are assigned straight to `mediaFiles`. The progress tests follow a percent from
 * `setUploadProgress` to the stream's listeners, including what is dropped as a repeat and what
 * happens once the stream is replaced or closed. The remaining tests read the answers the screens
 * ask about an activity, and compare a reset model with a new one.
 */
import { MediaFileModel, type FileStatus } from '../models/media_file_model';
import { fakeContext } from '../testing/fake_context';
import { testPlatform } from '../testing/test_platform';
import { ViewState } from '../utils/enums/view_state';
import { HomeViewModel } from './home_view_model';
import { progressPercent } from './upload_run/upload_state';

/**
 * Listens to the stream the model has at this moment. Earlier values are not replayed, and a
 * stream that replaces this one needs a new call.
 */
function recorded(model: HomeViewModel): number[] {
  const values: number[] = [];
  model.uploadProgressStream.listen((value) => values.push(value));
  return values;
}

/**
 * The extension keeps its dot and its case, so 'clip.MOV' gives '.MOV'.
 */
const file = (fileName: string, uploadStatus: FileStatus, uploadToken: string | null = null) =>
  new MediaFileModel({
    fileName,
    extension: fileName.slice(fileName.lastIndexOf('.')),
    size: 1,
    file: `/f/${fileName}`,
    uploadStatus,
    uploadToken,
  });

describe('HomeViewModel progress', () => {
  it.each([
    [0, 0, 0],
    [50, 100, 50],
    [29, 100, 28],
    [57, 100, 56],
    [1, 3, 33],
    [2, 3, 67],
    [999, 1000, 100],
    [100, 100, 100],
  ])('(%p, %p) publishes %p', (sent, total, percent) => {
    // Neither plain rounding nor plain truncation of the percentage meets every row: 2 of 3 must
    // give 67, yet 29 of 100 must give 28, where 0.29 * 100 is 28.999999999999996 in floating
    // point.
    const model = new HomeViewModel({ platform: testPlatform() });
    const values = recorded(model);
    model.setUploadProgress(sent, total);
    expect(values).toEqual([percent]);
    expect(model.uploadProgress).toBe(percent);
  });

  it('publishes each percent of a file once, in order, without notifying the view model', () => {
    const model = new HomeViewModel({ platform: testPlatform() });
    const values = recorded(model);
    const notified = jest.fn();
    model.addListener(notified);
    // Chunks of 7 bytes of a 10,000-byte file, as an uploader would report them.
    for (let sent = 0; sent < 10_000; sent += 7) model.setUploadProgress(sent, 10_000);
    // The loop stops at 9,996 bytes, so the full size is reported separately.
    model.setUploadProgress(10_000, 10_000);
    // What publishing every call would show, with the repeats taken out.
    const everyCall: number[] = [];
    // The expected list uses the same percent function, so this test is about dropping repeats,
    // not about the formula.
    for (let sent = 0; sent < 10_000; sent += 7) everyCall.push(progressPercent(sent, 10_000));
    everyCall.push(100);
    const withoutRepeats = everyCall.filter(
      (percent, index) => index === 0 || everyCall[index - 1] !== percent,
    );
    expect(values).toEqual(withoutRepeats);
    expect(new Set(values).size).toBe(values.length);
    expect(values.length).toBeLessThanOrEqual(101);
    expect(model.uploadProgress).toBe(100);
    // A notification per call would have rebuilt subscribed views up to 1,430 times for this one
    // file.
    expect(notified).not.toHaveBeenCalled();
  });

  it('publishes the first percent of the next file even when it equals the last one', () => {
    const model = new HomeViewModel({ platform: testPlatform() });
    const values = recorded(model);
    model.setUploadProgress(100, 100);
    model.setUploadProgress(100, 100);
    model.setUploadProgress(0, 200); // the next file starts: another total
    model.setUploadProgress(200, 200);
    model.setUploadProgress(0, 200); // and one of the same size
    model.startFileProgress();
    model.setUploadProgress(0, 200); // told explicitly
    // The second 100 is dropped as a repeat. The last 0 equals the one before it and gets through
    // because `startFileProgress` forgot the published percent.
    expect(values).toEqual([100, 0, 100, 0, 0]);
  });

  it('publishes on a new stream even when the percent equals the last one of the old stream', async () => {
    const model = new HomeViewModel({ platform: testPlatform() });
    model.setUploadProgress(40, 100);
    await model.resetForAccountChange(); // a new, open stream
    // Subscribing before the reset would have listened to the old stream.
    const values = recorded(model);
    model.setUploadProgress(40, 100);
    expect(values).toEqual([40]);
  });

  it('a closed stream takes no more percents and stops nothing: the percent is still kept', async () => {
    const model = new HomeViewModel({ platform: testPlatform() });
    // Kept from before the cancel, so that the check below looks at the stream this activity used.
    const stream = model.uploadProgressStream;
    const values = recorded(model);
    model.setUploadProgress(10, 100);
    await model.cancelUpload(fakeContext()); // nothing runs: the activity ends "cancelled", the stream is closed
    expect(stream.isClosed).toBe(true);
    // `add` throws on a closed stream, so the model has to keep that error from reaching the
    // uploader that reports progress.
    expect(() => model.setUploadProgress(10, 100)).not.toThrow();
    expect(() => model.setUploadProgress(20, 100)).not.toThrow();
    expect(values).toEqual([10]);
    expect(model.uploadProgress).toBe(20);
  });

  it('keeps its identity when handed over as a bare callback', () => {
    const model = new HomeViewModel({ platform: testPlatform() });
    const values = recorded(model);
    // Detached from its object, the method works because the constructor binds it; otherwise
    // `this` would be undefined here.
    const callback = model.setUploadProgress;
    callback(3, 4);
    expect(values).toEqual([75]);
  });
});

describe('HomeViewModel checks on the activity', () => {
  type Case = [name: string, files: MediaFileModel[], expected: [string, boolean, boolean, boolean, boolean]];
  // expected: getSuccessUploads, hasDoneFile, checkFailedMediaFile,
  //           checkIfAllAttachmentsAreFiles, hasAnyMediaFile
  const cases: Case[] = [
    ['an empty activity', [], ['0', false, false, false, false]],
    ['one PDF stored on Drive', [file('notes.pdf', 'uploaded')], ['1', true, false, true, false]],
    ['one pending photo', [file('a.jpg', 'pending')], ['0', false, true, true, true]],
    [
      'a photo with a token but "failed" (its registration failed): not done',
      [file('a.jpg', 'failed', 'tok')],
      ['0', false, true, false, true],
    ],
    [
      'a clip.MOV and a notes.PDF, both failed',
      [file('clip.MOV', 'failed'), file('notes.PDF', 'failed')],
      ['0', false, true, true, true],
    ],
    [
      'an uploaded photo, a failed document and a pending document',
      [file('a.png', 'uploaded', 't'), file('b.zip', 'failed'), file('c.GIF', 'pending')],
      ['1', true, true, false, true],
    ],
    [
      'two uploaded documents',
      [file('a.mp3', 'uploaded'), file('b.XIS', 'uploaded')],
      ['2', true, false, true, false],
    ],
  ];
  // Being done and having a token are separate facts. The failed photo with 'tok' counts as not
  // done, yet its token makes `checkIfAllAttachmentsAreFiles` false. The failed clip.MOV has no
  // token, so the same check is true although it is a video.
  it.each(cases)('%s', (_name, files, expected) => {
    const model = new HomeViewModel({ platform: testPlatform() });
    model.mediaFiles = files;
    expect([
      model.getSuccessUploads(),
      model.hasDoneFile(),
      model.checkFailedMediaFile(),
      model.checkIfAllAttachmentsAreFiles(),
      model.hasAnyMediaFile(),
    ]).toEqual(expected);
  });

  it.each<[string, () => Promise<HomeViewModel>]>([
    ['a new view model', async () => new HomeViewModel({ platform: testPlatform() })],
    [
      'one whose activity an account change forgot',
      async () => {
        const model = new HomeViewModel({ platform: testPlatform() });
        // Files, selection and a progress of 50 are set first, so that the comparison fails if the
        // reset leaves one of them behind.
        model.mediaFiles = [file('a.png', 'uploaded', 't'), file('b.pdf', 'failed')];
        model.selectedFiles = ['/picked/c.png'];
        model.setUploadProgress(5, 10);
        await model.resetForAccountChange();
        return model;
      },
    ],
  ])('%s holds the state of a fresh activity', async (_name, made) => {
    const model = await made();
    expect({
      mediaFiles: model.mediaFiles,
      selectedFiles: model.selectedFiles,
      isUploading: model.isUploading,
      currentUploadIndex: model.currentUploadIndex,
      uploadProgress: model.uploadProgress,
      streamClosed: model.uploadProgressStream.isClosed,
      isRetryingSingleFile: model.isRetryingSingleFile,
      isClearing: model.isClearing,
      state: model.state,
    }).toEqual({
      mediaFiles: [],
      selectedFiles: [],
      isUploading: false,
      currentUploadIndex: -1,
      uploadProgress: 0,
      streamClosed: false,
      isRetryingSingleFile: false,
      isClearing: false,
      state: ViewState.Idle,
    });
  });
});
