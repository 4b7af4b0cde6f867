/*
 * Exercises what happens when files are uploaded but the app cannot tell whether their
 * registration as media items went through. The tests arm a fault on the batchCreate request, run
 * a gallery pick into it, and then retry. Results are read from two sides: the app's own file list
 * and dialogs, and the items, registrations and activities the session reports. The fault has to
 * be armed before the pick, because the pick runs straight through to registration. The rule being
 * guarded is that a retry looks for existing items before registering, so a photo never ends up
 * twice in the library.
 */
import type { MediaFileModel } from '../models/media_file_model';
import { pipelineForEachTest, settle, until, type PipelineSession } from '../testing/pipeline_harness';
import { unconfirmedRegistrationError } from './upload_run/run_failures';
import { errorBody } from '../../devstack/src/api_error';

const success = 'Successfully uploaded! / Selected files has been uploaded successfully.';
const connectionFailed = 'Upload failed! / Please check your internet connection and try again.';

/**
 * The session is taken from the pipeline again before each test, so armed faults, dialogs and
 * counts read through s belong to the running test.
 */
const pipeline = pipelineForEachTest({ stopAfterMs: 500 });
let s: PipelineSession;
beforeEach(() => {
  s = pipeline.s;
});

const statuses = (files: MediaFileModel[]) => files.map((file) => file.uploadStatus);

async function pick(names: string[]): Promise<void> {
  // Promise.all keeps the order of the names, so mediaFiles can be compared by position later. The
  // files must be in the picker before source 2, the gallery, is opened.
  s.pickers.galleryFiles = await Promise.all(names.map((name) => s.file(name)));
  await s.home.pickAndUploadFile(2, s.context);
  await settle();
}

async function retryAll(): Promise<void> {
  await s.home.uploadMediaItemsAndGetListOfTokens(s.context, true);
  await settle();
}

/** The stored form of the local activity's files. */
async function storedFiles(): Promise<Record<string, unknown>[]> {
  // Null means nothing is stored, which counts as an empty list here rather than as an error.
  const text = await s.localText();
  return text === null
    ? []
    : (JSON.parse(text) as { mdiaFilesList: Record<string, unknown>[] }).mdiaFilesList;
}

/** Media items per file name: exactly one each is what a hand-in must leave. */
async function itemsPerName(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // A file without an item gets no key at all, and a duplicate gives 2. Comparing with { 'a.jpg':
  // 1 } therefore catches a missing item, a doubled one and a stray one.
  for (const item of await s.mediaItems()) counts[item.filename] = (counts[item.filename] ?? 0) + 1;
  return counts;
}

/** The listings of the items the app made (not the one-item request that asks Google's time). */
const listings = async () =>
  ((await s.requestsTo('/v1/mediaItems')) as { method: string; query?: Record<string, string> }[]).filter(
    (request) => request.method === 'GET' && request.query?.pageSize !== '1',
  );

describe('a registration answered 200 without a result for a file', () => {
  it.each([
    ['an empty answer', {}],
    ['fewer results than items', { newMediaItemResults: [] }],
  ])(
    '%s: no success, nothing in Photos, every photo failed and retryable; "Retry All" makes exactly one item each',
    async (_case, body) => {
      // The status is 200, so success cannot be read from the status alone; the app has to match
      // results to the items it sent.
      await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', status: 200, body });
      await pick(['a.jpg', 'clip.mp4']);

      expect(statuses(s.home.mediaFiles)).toEqual(['failed', 'failed']);
      expect(s.home.mediaFiles.map((file) => file.error)).toEqual([
        unconfirmedRegistrationError,
        unconfirmedRegistrationError,
      ]);
      // The bytes had already gone up, so the tokens must outlive the failed registration.
      expect(s.home.mediaFiles.every((file) => file.uploadToken !== null)).toBe(true);
      expect(s.dialogs()).not.toContain(success);
      expect([await s.mediaItems(), await s.activities()]).toEqual([[], []]);

      await retryAll();

      // The unconfirmed registration was looked up first (nothing there), then registered once.
      expect((await listings()).length).toBe(1);
      // The lookup found nothing, so registering again is right here and leaves one item per name.
      expect(await itemsPerName()).toEqual({ 'a.jpg': 1, 'clip.mp4': 1 });
      expect(statuses(s.home.mediaFiles)).toEqual(['uploaded', 'uploaded']);
      // Dialogs accumulate over the test and the failed pick comes first, so only the last one is
      // compared.
      expect(s.dialogs().slice(-1)).toEqual([success]);
      // One record covering both files, not one record per file or per attempt.
      expect((await s.activities()).map((record) => record.totalFiles)).toEqual([2]);
    },
  );
});

describe('a registration whose answer is lost after Google acted', () => {
  it('keeps the tokens "outcome unknown"; "Retry All" finds the items it made, keeps their ids and registers nothing again', async () => {
    // Here the registration does take effect and only its answer goes missing, so the items exist
    // although the app sees a failure.
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', loseAnswer: true });
    await pick(['a.jpg', 'b.jpg']);

    expect(await itemsPerName()).toEqual({ 'a.jpg': 1, 'b.jpg': 1 });
    expect(statuses(s.home.mediaFiles)).toEqual(['failed', 'failed']);
    expect(s.dialogs()).toEqual([connectionFailed]);
    const kept = await storedFiles();
    // Each stored file lists exactly its own upload token as unconfirmed. This is what tells the
    // retry to look before it registers.
    expect(kept.map((file) => file.unconfirmedTokens)).toEqual(
      s.home.mediaFiles.map((file) => [file.uploadToken]),
    );
    // Taken before the retry, so the later comparison shows that the retry added no registration.
    const registrations = (await s.registrations()).length;

    await retryAll();

    expect((await s.registrations()).length).toBe(registrations);
    expect(await itemsPerName()).toEqual({ 'a.jpg': 1, 'b.jpg': 1 });
    expect(statuses(s.home.mediaFiles)).toEqual(['uploaded', 'uploaded']);
    const items = (await s.mediaItems()) as unknown as { id: string; uploadToken: string }[];
    // Items are paired with files by upload token, not by file name, so swapped ids would fail.
    expect(s.home.mediaFiles.map((file) => file.mediaItemId)).toEqual(
      s.home.mediaFiles.map((file) => items.find((item) => item.uploadToken === file.uploadToken)?.id),
    );
    // Parsed JSON never holds undefined, so this means the unconfirmedTokens field is gone from
    // storage once the outcome is known.
    expect((await storedFiles()).map((file) => [file.uploadStatus, file.unconfirmedTokens])).toEqual([
      ['uploaded', undefined],
      ['uploaded', undefined],
    ]);
    expect(s.dialogs().slice(-1)).toEqual([success]);
    expect((await s.activities()).map((record) => record.totalFiles)).toEqual([2]);
  });

  it('a single-file retry looks first too: one item for the photo', async () => {
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', loseAnswer: true });
    await pick(['a.jpg']);
    await s.home.startRetryProcessForSingleFile(s.context, s.home.mediaFiles[0], 0);
    await settle();
    expect(await itemsPerName()).toEqual({ 'a.jpg': 1 });
    expect(statuses(s.home.mediaFiles)).toEqual(['uploaded']);
    expect((await s.registrations()).length).toBe(1);
  });

  it('when the items cannot be listed (the sign-in lacks the read scope), nothing is registered again and the student is asked to sign in again', async () => {
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', loseAnswer: true });
    await pick(['a.jpg']);
    // Armed only after the pick, so that it meets the lookup made by the retry.
    await s.arm({
      method: 'GET',
      path: '/v1/mediaItems',
      status: 403,
      body: errorBody(403, 'Request had insufficient authentication scopes.'),
    });

    await retryAll();

    // A failed lookup is not the same as finding nothing. Registering on that basis would give
    // a.jpg a second item.
    expect((await s.registrations()).length).toBe(1);
    expect(await itemsPerName()).toEqual({ 'a.jpg': 1 });
    expect(statuses(s.home.mediaFiles)).toEqual(['failed']);
    expect(s.home.mediaFiles[0].error).toBe(
      'Google Photos could not tell whether this file arrived. Please retry.',
    );
    expect(s.dialogs().slice(-1)).toEqual([
      'Please sign in again / Your Google sign-in has expired. Please sign out and sign in again, then retry.',
    ]);
    // once the listing works again, the item is found and kept
    await retryAll();
    // The status turns to uploaded while the count stays at 1, so the success came from the found
    // item and not from a new registration.
    expect([statuses(s.home.mediaFiles), (await s.registrations()).length]).toEqual([['uploaded'], 1]);
  });

  it('the app restarted while its registration was held (then the answer lost): after the restart, exactly one item per photo', async () => {
    // The 400 ms delay holds the request open long enough for the restart to happen while it is
    // still out.
    await s.arm({ method: 'POST', path: '/v1/mediaItems:batchCreate', loseAnswer: true, delayMs: 400 });
    s.pickers.galleryFiles = [await s.file('a.jpg'), await s.file('b.jpg')];
    // Not awaited here, because the restart must happen before this pick ends.
    const firstLife = s.home.pickAndUploadFile(2, s.context);
    await until(() => s.home.run.phase === 'registering');
    // what the phone keeps while the registration is out: both tokens of unknown outcome
    expect((await storedFiles()).map((file) => (file.unconfirmedTokens as string[]).length)).toEqual([1, 1]);

    await s.restart();
    expect(statuses(s.home.mediaFiles)).not.toContain('uploaded');
    // Without this wait the retry could list the items before the held request had created them,
    // find none and register a second time.
    await firstLife; // the old process's request: held, acted on, its answer lost
    expect(await itemsPerName()).toEqual({ 'a.jpg': 1, 'b.jpg': 1 });

    await retryAll();

    expect(await itemsPerName()).toEqual({ 'a.jpg': 1, 'b.jpg': 1 });
    expect((await s.registrations()).length).toBe(1);
    expect(statuses(s.home.mediaFiles)).toEqual(['uploaded', 'uploaded']);
    expect(s.dialogs().slice(-1)).toEqual([success]);
  });
});
