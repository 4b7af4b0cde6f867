/*
 * Checks how activity records reach the student's list when answers are lost, writes are refused
 * or the service has a passing fault. Hand-ins run either through the home view model with faked
 * pickers or straight through ActivityRecordOutbox, against one pipeline session that beforeEach
 * takes over anew. The usual order is to arm a fault on the record path, hand in, send what was
 * kept, and then compare three views: stored activities, records still kept, and PUT requests
 * counted in the request log. The last groups cover splitting a 501-file run and sharing the kept
 * records between two tabs.
 */
import { MediaFileModel } from '../models/media_file_model';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { StoredTabLock } from '../platform/local/stored_tab_lock';
import { InProcessTabLock, type TabLock } from '../platform/tab_lock';
import {
  ActivityRecordOutbox,
  keptRecordMaxTries,
  keptRecordRetryWaitsMs,
  keptRecordsLockName,
} from '../services/activity_record_outbox';
import { localdb } from '../services/backend_access';
import { newActivityRecord } from '../services/firestore_service';
import { pipelineForEachTest, settle, type PipelineSession } from '../testing/pipeline_harness';

const success = 'Successfully uploaded! / Selected files has been uploaded successfully.';
/**
 * The reason ends the body, and ' / ' separates title from body as in the dialog log. The refusal
 * test splits on that separator to get the notification's body, so a reason containing ' / ' would
 * cut the expected text short.
 */
const notRecorded = (why: string) =>
  'Hand-in not recorded / Selected files has been uploaded successfully. ' +
  `But your school's list did not take the record of this hand-in. ${why}`;
const recordWrites = '/db/doc/all_activities/';

const pipeline = pipelineForEachTest({ stopAfterMs: 200 });
let s: PipelineSession;
beforeEach(() => {
  s = pipeline.s;
});

/**
 * Runs one whole hand-in and lets the follow-up work settle, so that counts and kept records read
 * afterwards belong to a finished run. Calls must not overlap, because they share the session's
 * pickers and home view model.
 */
async function pickAndRun(names: string[]): Promise<void> {
  s.pickers.galleryFiles = await Promise.all(names.map((name) => s.file(name)));
  await s.home.pickAndUploadFile(2, s.context);
  await settle();
}

/**
 * Polls up to 200 times with 25 ms between tries, about 5 seconds of waiting, then throws so that
 * a state that never comes fails the test instead of passing silently.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('The awaited state never came');
}

/**
 * Asks a fresh outbox each time, so the answer comes from what was stored through the platform and
 * not from fields of the outbox that did the sending.
 */
const kept = (platform = s.platform) => new ActivityRecordOutbox(platform).kept();
/**
 * Counts PUT attempts, refused and unanswered ones included, over the whole test so far. Tests
 * that need the number for one step take a count before it and subtract.
 */
const writesOfRecords = async () =>
  (await s.requestsTo(recordWrites)).filter((request) => request.method === 'PUT').length;
const fileNamesOf = (record: Record<string, unknown>) =>
  (record.mdiaFilesList as { fileName: string }[]).map((file) => file.fileName);

const fileRecord = (fileName: string) =>
  new MediaFileModel({
    fileName,
    extension: fileName.slice(fileName.lastIndexOf('.')),
    size: 10,
    file: `/f/${fileName}`,
    uploadStatus: 'uploaded',
  });

describe('an activity record is written once, whatever becomes of the answer', () => {
  it.each([
    ['the app is started again', () => s.restart()],
    ['the next run sends it', () => pickAndRun(['b.jpg'])],
  ])(
    'the write acts but its answer is lost; %s: exactly one record of the activity',
    async (_name, after) => {
      // The lost answer leaves both sides disagreeing: the document exists, yet the app has to
      // treat the write as undecided and keep it. The student still sees the success dialog, since
      // a kept record is not a refusal.
      await s.arm({ method: 'PUT', path: `${recordWrites}**`, loseAnswer: true });
      await pickAndRun(['a.jpg']);

      // The record reached the log; the app could not know it, and kept it with its id.
      expect((await s.activities()).map(fileNamesOf)).toEqual([['a.jpg']]);
      expect(await kept()).toHaveLength(1);
      expect(s.dialogs()).toEqual([success]);

      await after();
      // The resend may still be under way when the restart or the next run returns, so the test
      // waits for the kept list to empty before it counts records.
      await eventually(async () => (await kept()).length === 0);

      const names = (await s.activities()).map(fileNamesOf);
      expect(names.filter((files) => files.includes('a.jpg'))).toHaveLength(1);
      // the resend went to the same document, which was there already
      const writes = await s.requestsTo(recordWrites);
      // The record was sent at least twice, but distinct paths must equal distinct records: one
      // path after a restart, two after the run with b.jpg. A resend under a new id would add a
      // path and a second a.jpg record.
      expect(new Set(writes.map((request) => request.path)).size).toBe(names.length);
    },
  );

  it('a copy of the create that arrived first (the HTTP stack sent it again): the kept record counts as written', async () => {
    await s.arm({ method: 'PUT', path: `${recordWrites}**`, status: 503, body: {} });
    await pickAndRun(['a.jpg']);
    // The stored entry is read directly because the test needs the document id that the outbox
    // chose for the kept record.
    const stored = (await localdb(s.fileSystem).read('keptActivityRecords', s.uid, { fromFile: true })) as {
      records: { documentId: string; record: Record<string, unknown> }[];
    };
    const [{ documentId, record }] = stored.records;
    // Creates the document under the very id the outbox will use, so the coming resend meets an
    // existing document. The outbox must take that as written and drop its copy.
    await s.platform.documents.create(`all_activities/${s.uid}/student_activities/${documentId}`, record);

    await new ActivityRecordOutbox(s.platform).sendKept();

    expect(await s.activities()).toEqual([record]);
    expect(await kept()).toEqual([]);
  });

  it('a record kept by an earlier version (a bare map) gets its id once and is written once', async () => {
    const activity = newActivityRecord([fileRecord('old.jpg')]);
    // Stores the plain record without a documentId around it, so the outbox has to choose an id
    // when it first sends the record.
    await localdb(s.fileSystem).write('keptActivityRecords', s.uid, { records: [activity.toJson()] });
    await s.arm({ method: 'PUT', path: `${recordWrites}**`, loseAnswer: true });

    // The first send acts but loses its answer, and the second repeats it. If the chosen id were
    // not stored before the first send, the second would choose another and old.jpg would be
    // recorded twice.
    await new ActivityRecordOutbox(s.platform).sendKept();
    await new ActivityRecordOutbox(s.platform).sendKept();

    expect((await s.activities()).map(fileNamesOf)).toEqual([['old.jpg']]);
    expect(await kept()).toEqual([]);
  });
});

describe('a record refused for good is told, and never sent again', () => {
  it.each([
    [403, 'The list did not let your account add to it.'],
    [400, 'The record was too big or not in a form the list accepts.'],
    [413, 'The record was too big or not in a form the list accepts.'],
  ])(
    'refused %p at each of 4 hand-ins: told each time, one request each, nothing kept',
    async (status, why) => {
      // The fault is armed for 100 requests, far more than the four expected, so a wrongly
      // repeated send would also be refused and show up in the count.
      await s.arm({ method: 'PUT', path: `${recordWrites}**`, status, body: {}, times: 100 });
      for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) await pickAndRun([name]);

      expect(s.dialogs()).toEqual(Array(4).fill(notRecorded(why)));
      expect(s.notifications.shown.at(-1)).toMatchObject({
        title: 'Hand-in not recorded',
        body: notRecorded(why).split(' / ')[1],
      });
      // Four hand-ins make four requests. Had refused records been kept, later runs would send
      // them along and the number would be higher, as in the passing-fault test below.
      expect(await writesOfRecords()).toBe(4);
      expect(await kept()).toEqual([]);
      // the files did reach Google: the activity is stored done
      expect(await s.localSummary()).toEqual({ status: 'uploaded', files: ['uploaded'] });
    },
  );

  it('the school paused the hand-ins: "Your school has paused your hand-ins."', async () => {
    // Reads the student's data first and writes it back with allowToUpload changed, so the other
    // fields keep their values.
    await pipeline.harness.control('PUT', `/documents/students/${s.uid}`, {
      data: {
        ...((await pipeline.harness.control('GET', `/documents/students/${s.uid}`)) as { data: object }).data,
        allowToUpload: false,
      },
    });

    const outcome = await new ActivityRecordOutbox(s.platform).record([fileRecord('a.jpg')]);

    expect(outcome).toEqual({ kind: 'refused', reason: 'paused' });
    expect(await kept()).toEqual([]);
  });

  it('a passing fault at each of 4 hand-ins: kept records are sent again with back-off, requests grow linearly', async () => {
    await s.arm({ method: 'PUT', path: `${recordWrites}**`, status: 503, body: {}, times: 1000 });
    const counts: number[] = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) {
      await pickAndRun([name]);
      counts.push(await writesOfRecords());
    }

    // each run sends its own record and the kept ones whose wait is over (the second try goes at once)
    expect(counts).toEqual([1, 3, 5, 7]);
    expect(s.dialogs()).toEqual(Array(4).fill(success));
    expect(await kept()).toHaveLength(4);
  });

  it(`a record refused for a passing reason is tried at most ${keptRecordMaxTries} times, each after its wait`, async () => {
    await s.arm({ method: 'PUT', path: `${recordWrites}**`, status: 503, body: {}, times: 1000 });
    let now = Date.now();
    // The outbox reads time from this variable, so the test can step through the waits without
    // real delays.
    const outbox = new ActivityRecordOutbox(s.platform, { now: () => now });
    await expect(outbox.record([fileRecord('a.jpg')])).resolves.toEqual({ kind: 'kept' });

    const triedOnce = async (): Promise<number> => {
      const before = await writesOfRecords();
      await outbox.sendKept();
      return (await writesOfRecords()) - before;
    };
    // Each wait runs from the previous try, as the clock stands still in between. One millisecond
    // early nothing is sent; at the full wait exactly one request goes out. A wait of 0 has no
    // earlier moment to check.
    for (const wait of keptRecordRetryWaitsMs) {
      if (wait > 0) {
        now += wait - 1;
        expect(await triedOnce()).toBe(0);
        now += 1;
      }
      expect(await triedOnce()).toBe(1);
    }

    // The try made by record() plus one for each wait makes up the maximum, after which the record
    // is dropped. Moving the clock on by a year shows it is gone and not merely waiting longer.
    expect(await writesOfRecords()).toBe(keptRecordMaxTries);
    expect(await kept()).toEqual([]);
    now += 365 * 24 * 60 * 60 * 1000;
    expect(await triedOnce()).toBe(0);
  });
});

describe('large runs', () => {
  it('501 documents: all on Drive, and recorded in two records covering the 501 files', async () => {
    s.pickers.documentPaths = await Promise.all(
      Array.from({ length: 501 }, (_, i) => s.file(`doc${String(i).padStart(3, '0')}.pdf`, 16)),
    );
    await s.home.pickAndUploadFile(3, s.context);
    await settle();

    expect(s.dialogs()).toEqual([success]);
    const records = await s.activities();
    // A record holds at most 500 files here, so 501 split into 500 and 1. The flattened names must
    // match the picked order, which shows the split loses, repeats and reorders nothing.
    expect(records.map((record) => record.totalFiles)).toEqual([500, 1]);
    expect(records.flatMap(fileNamesOf)).toEqual(s.home.mediaFiles.map((file) => file.fileName));
    expect(records.map((record) => record.uploadSizedInMbs)).toEqual([500 * 16, 16]);
    expect(await kept()).toEqual([]);
  }, 60_000);
});

describe('one tab at a time sends the kept records', () => {
  /** A second tab of the same student: its own file system object (and so its own local store) over the same files. */
  function secondTab(lock: (files: NodeFileSystem) => TabLock) {
    const files = new NodeFileSystem({
      documentsDirectory: s.documentsFolder,
      temporaryDirectory: s.temporaryFolder,
    });
    // Everything but the file system and the lock is shared with the session, so both tabs write
    // as the same student. The lock is built per tab, which is why an InProcessTabLock holds back
    // nothing between them.
    return { ...s.platform, fileSystem: files, tabLock: lock(files) };
  }
  const quick = { expiryMs: 2000, settleMs: 30, pollMs: 20 };

  it.each([
    {
      with: 'a lock in the local store',
      lock: (files: NodeFileSystem) => new StoredTabLock(files, quick),
      creates: 3,
    },
    // the counter-check: without a lock both tabs send every record (the creates keep one of each)
    { with: 'no lock shared by the tabs', lock: () => new InProcessTabLock(), creates: 6 },
  ])('two tabs send three kept records at once, with $with: $creates creates', async ({ lock, creates }) => {
    // Each of the three record() calls below uses up one fault and leaves its record kept, so the
    // sends by the two tabs afterwards go through.
    await s.arm({ method: 'PUT', path: `${recordWrites}**`, status: 503, body: {}, times: 3 });
    const first = secondTab(lock);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg'])
      await new ActivityRecordOutbox(first).record([fileRecord(name)]);
    const before = await writesOfRecords();
    expect(await kept(first)).toHaveLength(3);

    await Promise.all([
      new ActivityRecordOutbox(first).sendKept(),
      new ActivityRecordOutbox(secondTab(lock)).sendKept(),
    ]);

    // With the stored lock one tab sends 3 records; without a shared lock both send them, 2 × 3 =
    // 6 requests. The stored activities are the same three either way, because both tabs create
    // under the same kept ids.
    expect((await writesOfRecords()) - before).toBe(creates);
    expect((await s.activities()).flatMap(fileNamesOf).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(await kept(first)).toEqual([]);
  });

  it('a lock whose tab was closed without letting it go is taken over once it expires', async () => {
    const files = secondTab(() => new InProcessTabLock()).fileSystem;
    const lockFile = `${s.documentsFolder}/tabLocks/${encodeURIComponent(keptRecordsLockName)}`;
    // Writes the lock file by hand as a holder that will never release it, expiring in 300 ms. The
    // first attempt gets null at once because of ifAvailable; the one after 350 ms runs, and its
    // release removes the file.
    await files.writeText(lockFile, JSON.stringify({ holder: 'a closed tab', expiresAt: Date.now() + 300 }));
    const lock = new StoredTabLock(files, quick);

    expect(await lock.withLock(keptRecordsLockName, async () => 'ran', { ifAvailable: true })).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(await lock.withLock(keptRecordsLockName, async () => 'ran', { ifAvailable: true })).toBe('ran');
    expect(await files.exists(lockFile)).toBe(false);
  });
});
