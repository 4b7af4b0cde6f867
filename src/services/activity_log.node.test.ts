/*
 * Checks what recording an upload activity leaves behind, by writing through the service and
 * reading the stored records back through a harness session. One harness serves the whole file,
 * and its sessions supply the platform that the service is built on. The first group covers
 * records that are written, the second the cases where the write is refused and the caller must
 * not notice. `lastActivity` is shared by all tests, so its value outlives each of them.
 */
import { MediaFileModel } from '../models/media_file_model';
import { PipelineHarness, type PipelineSession } from '../testing/pipeline_harness';
import { lastActivity } from './backend_access';
import { FirestoreService } from './firestore_service';

let harness: PipelineHarness;

beforeAll(async () => {
  harness = await PipelineHarness.start();
});
afterAll(() => harness.stop());
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The extension keeps its dot and its case ("A.MP4" gives ".MP4"), which lets the cases below test
 * upper-case endings. The name must contain a dot.
 */
const file = (fileName: string, size = 1) =>
  new MediaFileModel({
    fileName,
    extension: fileName.slice(fileName.lastIndexOf('.')),
    size,
    file: `/f/${fileName}`,
    uploadStatus: 'uploaded',
  });

describe('uploadNewMediaItemsActivity', () => {
  // One session serves the whole group, so records pile up from test to test; this is why the
  // tests compare counts with a `before` value and do not expect fixed numbers.
  let s: PipelineSession;
  beforeAll(async () => {
    s = await harness.begin();
  });

  type TitleCase = [files: MediaFileModel[], title: string, total: number];
  // A title names each kind once, in order of first appearance: pdf, jpg, pdf, xis gives "Files,
  // Images". A gif counts under "Files", and an empty list still makes a record, with an empty
  // title. The total is the plain sum of the sizes, 4,000,000 in the first row.
  const cases: TitleCase[] = [
    [[file('a.jpg', 1_000_000), file('b.png', 2_500_000), file('c.heic', 500_000)], 'Images', 4_000_000],
    [[file('A.MP4', 7)], 'Videos', 7],
    [[file('anim.gif', 3)], 'Files', 3],
    [[file('clip.mov'), file('a.jpg'), file('b.MOV')], 'Videos, Images', 3],
    [[file('x.pdf'), file('a.jpg'), file('y.pdf'), file('z.xis')], 'Files, Images', 4],
    [[], '', 0],
  ];
  it.each(
    cases.map(
      ([files, title, total]) =>
        [files.map((f) => f.fileName).join(' ') || 'no file', title, total, files] as const,
    ),
  )('%s: titled %p, %p bytes', async (_names, title, total, files) => {
    const before = (await s.activities()).length;

    await new FirestoreService(s.platform).uploadNewMediaItemsActivity(files);

    const records = await s.activities();
    expect(records).toHaveLength(before + 1);
    const written = records[records.length - 1];
    expect(written).toEqual({
      id: expect.any(Number),
      uploadStatus: 'uploaded',
      mdiaFilesList: files.map((f) => f.toJson()),
      totalFiles: files.length,
      uploadSizedInMbs: total,
      uploadTitle: title,
    });
    // The id is a number close to the current time in milliseconds; a minute of tolerance absorbs
    // a slow run.
    expect(Math.abs((written.id as number) - Date.now())).toBeLessThan(60_000);
    expect(lastActivity.value.uploadTitle).toBe(title);
  });

  it('two calls add two documents', async () => {
    const before = (await s.activities()).length;
    const files = [file('a.jpg')];
    await new FirestoreService(s.platform).uploadNewMediaItemsActivity(files);
    await new FirestoreService(s.platform).uploadNewMediaItemsActivity(files);
    expect(await s.activities()).toHaveLength(before + 2);
  });
});

describe('uploadNewMediaItemsActivity that cannot write', () => {
  it.each([
    ['nobody is signed in', (s: PipelineSession) => s.platform.auth.signOut()],
    ['the student is not admitted', async () => {}],
  ])('completes normally when %s, with only a console line', async (_name, arrange) => {
    const s = await harness.begin({ admitted: false });
    // Taken before `arrange`, which may sign the user out; the lookup at the end still needs it.
    const uid = s.uid;
    await arrange(s);
    // Earlier tests have set this shared value, so it is cleared here; otherwise `isSet` below
    // would say nothing about this call.
    lastActivity.unset();

    await expect(
      new FirestoreService(s.platform).uploadNewMediaItemsActivity([file('a.jpg')]),
    ).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledWith(
      'Here it comes while writing users data into firestore ',
      expect.any(String),
    );
    expect(lastActivity.isSet).toBe(false);
    const stored = (await harness.control(
      'GET',
      `/collections/all_activities/${uid}/student_activities`,
    )) as {
      ids: string[];
    };
    expect(stored.ids).toEqual([]);
  });
});
