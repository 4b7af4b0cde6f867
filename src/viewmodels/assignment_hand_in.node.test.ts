/*
 * Follows hand-ins for one assignment from the pickers to what devstack stores. Each test first
 * sets up the assignment and the school's sharing address with school(), then hands in, and
 * compares the activity records, the student's submission state and the dialogs. A record and the
 * state are tied by the record's id, which is the key under which the state holds that record's
 * number of files. The other tests disturb one step each: sharing, the assignment being open, the
 * answer to the state's write, or the clock; the last skips the upload and gives the outbox 501
 * files.
 */
import { signIn, uniqueEmail } from '../../devstack/test/helpers';
import { MediaFileModel } from '../models/media_file_model';
import { ActivityRecordOutbox } from '../services/activity_record_outbox';
import { pipelineForEachTest, settle, type PipelineSession } from '../testing/pipeline_harness';

// A hand-in for an assignment through the whole upload run over devstack: a record of its own
// with the assignment's keys, the student's state for the assignment beside it, the document
// shared with the school's address, and what happens when the assignment closes meanwhile,
// Drive refuses the address, or an answer is lost.
const pipeline = pipelineForEachTest();
let s: PipelineSession;
beforeEach(() => {
  s = pipeline.s;
});

const success = 'Successfully uploaded! / Selected files has been uploaded successfully.';
/**
 * Falls late in 2099, so hand-ins are on time unless a test sets another due time.
 */
const future = { __type: 'timestamp', seconds: 4_100_000_000, nanoseconds: 0 };
const assignment = (open: boolean) => ({
  title: 'Volcano poster',
  instructions: '',
  dueAt: future,
  createdBy: 'teacher@school.example',
  createdAt: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 },
  open,
});

/**
 * Has to run before a hand-in, as it stores both the open assignment and the address its documents
 * are shared with.
 */
async function school(shareWith: string, shareType = 'user'): Promise<void> {
  await pipeline.harness.control('PUT', '/documents/assignments/poster', { data: assignment(true) });
  await pipeline.harness.control('PUT', '/documents/school/settings', { data: { shareWith, shareType } });
}

/** The student's state for the assignment as devstack stores it, or null. */
async function submission(): Promise<Record<string, unknown> | null> {
  // Read through the control interface, so the fault armed on the state's app path in the
  // lost-answer test does not touch this lookup.
  const stored = (await pipeline.harness.control(
    'GET',
    `/documents/assignments/poster/submissions/${s.uid}`,
  )) as { exists: boolean; data?: Record<string, unknown> };
  return stored.exists ? (stored.data ?? null) : null;
}

/** The ids of the student's activity records. */
async function recordIds(): Promise<string[]> {
  // The records' own data does not show their ids to these tests, so the ids come from the
  // collection listing and are matched with the keys of the state.
  const collection = `all_activities/${s.uid}/student_activities`;
  const { ids } = (await pipeline.harness.control('GET', `/collections/${collection}`)) as { ids: string[] };
  return ids;
}

/**
 * Drops the nanoseconds, so two times within the same second compare as equal.
 */
const secondsOf = (time: unknown) => (time as { seconds: number }).seconds;

async function handIn(names: string[]): Promise<void> {
  // Set before the run starts, since this is what makes the upload a hand-in for the assignment.
  // It is set on each call, so a second hand-in does not depend on what the first left behind.
  s.home.handInFor = { assignmentId: 'poster', assignmentTitle: 'Volcano poster' };
  s.pickers.galleryFiles = await Promise.all(names.map((name) => s.file(name)));
  await s.home.pickAndUploadFile(2, s.context);
  await settle();
}

describe('handing in for an assignment', () => {
  it('records the hand-in as a record of its own, adds it to the student’s state at the server’s time, shares its document and keeps the link', async () => {
    // The teacher is a real devstack user, because the test later needs both an address Drive
    // accepts and a token to open the shared document with.
    const teacher = await signIn(pipeline.harness.url, uniqueEmail('teacher'));
    await school(teacher.email);

    await handIn(['notes.pdf', 'poster.jpg']);

    expect(s.dialogs()).toEqual([success]);
    const [record] = await s.activities();
    // Two files are handed in, but the PDF is the one that goes to Drive. That is why driveLinks
    // has a single entry, with index 0 for the PDF's place in the record's file list.
    const [file] = await s.driveFiles();
    expect(record).toMatchObject({
      assignmentId: 'poster',
      assignmentTitle: 'Volcano poster',
      totalFiles: 2,
      driveLinks: [
        { index: 0, webViewLink: `${pipeline.harness.url}/drive/view/${file.id}`, notShared: null },
      ],
    });
    // the record has an id of its own; the state lists it with its number of files
    const [recordId] = await recordIds();
    expect(recordId).toMatch(/^[A-Za-z0-9]{20}$/);
    const state = await submission();
    // Compared with toEqual, so an additional field in the state fails the test. The value 2 is
    // the number of files in that record, the photo included.
    expect(state).toEqual({
      records: { [recordId]: 2 },
      lastRecordId: recordId,
      handedInAt: expect.objectContaining({ __type: 'timestamp' }),
      late: false,
    });
    // the server's time of the write, not the device's
    expect(Math.abs(secondsOf(state?.handedInAt) - Date.now() / 1000)).toBeLessThan(60);

    // the permission request, exactly: reader, the address, no e-mail, the student's own token
    const requests = (await pipeline.harness.control(
      'GET',
      `/requests?path=${encodeURIComponent('/drive/v3/files/permissions')}`,
    )) as {
      requests: {
        query: Record<string, string>;
        headers: Record<string, string>;
        json: unknown;
        authorizedUid: string;
      }[];
    };
    // One request for two files shows that sharing is asked for the Drive document and not for the
    // photo.
    expect(requests.requests).toHaveLength(1);
    const [sent] = requests.requests;
    expect(sent.json).toEqual({ role: 'reader', type: 'user', emailAddress: teacher.email });
    expect(sent.query).toEqual({ sendNotificationEmail: 'false' });
    expect(sent.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(sent.authorizedUid).toBe(s.uid);

    // the teacher reads the document; the photo is in the student's Google Photos, not shared
    const read = await fetch(`${pipeline.harness.url}/drive/v3/files/${file.id}?alt=media`, {
      headers: { authorization: `Bearer ${teacher.accessToken}` },
    });
    // Opening the file with the teacher's token and comparing the bytes proves that the permission
    // works, beyond the request having been sent in the right form.
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(await s.fileBytes(s.home.mediaFiles[0].file!))).toBe(
      true,
    );
  });

  it('a sharing address Drive refuses: the upload stands, the student is not told, the record says why', async () => {
    // No devstack user has this address, so Drive answers the permission request with 400 and the
    // upload itself is left untouched.
    await school('nobody@nowhere.example');

    await handIn(['notes.pdf']);

    expect(s.dialogs()).toEqual([success]);
    const [record] = await s.activities();
    expect(record.assignmentId).toBe('poster');
    // A link that could not be shared is recorded as null together with the reason, made of the
    // status, Drive's message and its user message. The entry stays in the list, so the record
    // tells which file is affected.
    expect(record.driveLinks).toEqual([
      {
        index: 0,
        webViewLink: null,
        notShared: expect.stringMatching(
          /^Google Drive refused to share it \(400\): Bad Request\. User message: "You are trying to invite nobody@nowhere\.example/,
        ),
      },
    ]);
    // A refused permission must not turn the file itself into a failed upload, because the
    // document did reach Drive.
    expect(s.home.mediaFiles[0].uploadStatus).toBe('uploaded');
  });

  it('Drive failing to share with a server error: the upload stands and the record says so', async () => {
    const teacher = await signIn(pipeline.harness.url, uniqueEmail('teacher'));
    await school(teacher.email);
    await s.arm({
      method: 'POST',
      path: '/drive/v3/files/*/permissions',
      status: 503,
      body: { error: { code: 503, message: 'Backend Error', status: 'UNAVAILABLE' } },
    });

    await handIn(['notes.pdf']);

    expect(s.dialogs()).toEqual([success]);
    const [record] = await s.activities();
    // The reason has the same form as for a 400, here without a user message because the armed
    // error body carries none.
    expect(record.driveLinks).toEqual([
      { index: 0, webViewLink: null, notShared: 'Google Drive refused to share it (503): Backend Error' },
    ]);
  });

  it('the assignment closed while the files went up: they are recorded for no assignment and the student is told', async () => {
    await school('');
    // The hand-in starts while the assignment is open, and the uploader's hook closes it during
    // the run. The closing is therefore met when the record is written, after the files have gone
    // up.
    s.uploader.before = async () => {
      await pipeline.harness.control('PUT', '/documents/assignments/poster', { data: assignment(false) });
    };

    await handIn(['notes.pdf', 'poster.jpg']);

    // The order matters: success for the upload comes first, then the notice that the files do not
    // count for the assignment.
    expect(s.dialogs()).toEqual([
      success,
      'Not handed in for the assignment / "Volcano poster" was closed while your files were uploading. Your files are saved, but not as a hand-in for it. Please tell your teacher.',
    ]);
    const records = await s.activities();
    expect(records).toHaveLength(1);
    // The keys must be absent, not null, so the record looks like that of an ordinary upload. The
    // files are still recorded, and no state is created for the student.
    expect(records[0]).not.toHaveProperty('assignmentId');
    expect(records[0]).not.toHaveProperty('driveLinks');
    expect(records[0]).toMatchObject({ totalFiles: 2, uploadStatus: 'uploaded' });
    expect(await submission()).toBeNull();
  });

  it('a second hand-in for the same assignment is a record of its own; the state lists both with their files', async () => {
    const teacher = await signIn(pipeline.harness.url, uniqueEmail('teacher'));
    await school(teacher.email);
    await handIn(['first.pdf', 'photo.jpg']);
    // Taken between the two hand-ins, because at this point the state holds a single key, which
    // identifies the first record later on.
    const firstState = await submission();
    await handIn(['again.pdf']);

    const records = await s.activities();
    expect(records).toHaveLength(2);
    const names = records.map((record) =>
      (record.mdiaFilesList as { fileName: string }[]).map((file) => file.fileName),
    );
    expect(names).toEqual([['first.pdf', 'photo.jpg'], ['again.pdf']]);
    expect(records.every((record) => record.assignmentId === 'poster')).toBe(true);
    // each record's links number its own files
    expect(
      records.map((record) => (record.driveLinks as { index: number }[]).map((link) => link.index)),
    ).toEqual([[0], [0]]);
    const ids = await recordIds();
    const [firstId] = Object.keys(firstState?.records as object);
    // The listing is not relied on for order, so the second id is found as the one that is not the
    // first. If there were none, the empty fallback would make the comparison with the state fail.
    const secondId = ids.find((id) => id !== firstId) ?? '';
    const state = await submission();
    // The second hand-in adds its entry beside the first: 2 files under the first id, 1 under the
    // second. Replacing the map would lose the earlier hand-in.
    expect(state).toMatchObject({
      records: { [firstId]: 2, [secondId]: 1 },
      lastRecordId: secondId,
      late: false,
    });
    // Equality is allowed because both hand-ins can fall within the same whole second.
    expect(secondsOf(state?.handedInAt)).toBeGreaterThanOrEqual(secondsOf(firstState?.handedInAt));
    expect(s.dialogs().filter((dialog) => dialog.startsWith('Not handed in'))).toEqual([]);
  });

  it('the answer to the state’s write is lost: sent again, it adds nothing; one record, listed once', async () => {
    await school('');
    // Targets the write of the state, so the app has to keep a hand-in that the server has in fact
    // already stored.
    await s.arm({ method: 'PUT', path: '/db/doc/assignments/poster/submissions/**', loseAnswer: true });

    await handIn(['notes.pdf']);
    const [recordId] = await recordIds();
    // the write acted: the state lists the record, which the app could not know
    expect((await submission())?.records).toEqual({ [recordId]: 1 });

    // The first call repeats the unanswered write, and the second shows that nothing is left to
    // send. As the state is keyed by record id, the repeat must leave the one entry at 1 and
    // create no second record.
    await new ActivityRecordOutbox(s.platform).sendKept();
    await new ActivityRecordOutbox(s.platform).sendKept();

    expect(await recordIds()).toEqual([recordId]);
    expect((await submission())?.records).toEqual({ [recordId]: 1 });
    expect(await new ActivityRecordOutbox(s.platform).kept()).toEqual([]);
  });

  it('a hand-in after the due time is late by the server’s clock, whatever the device’s says', async () => {
    await school('');
    // due in ten minutes by the device's clock; the server's runs half an hour ahead of it
    await pipeline.harness.control('PUT', '/documents/assignments/poster', {
      data: {
        ...assignment(true),
        dueAt: { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000) + 600, nanoseconds: 0 },
      },
    });
    // The due time is 600 s ahead of the device, and the server's clock moves on by 1800 s. For
    // the server the hand-in is about 20 minutes late, while the device would still see 10 minutes
    // left.
    await pipeline.harness.control('POST', '/clock', { advanceMs: 30 * 60_000 });

    await handIn(['notes.pdf']);

    expect(await submission()).toMatchObject({ late: true });
    // Being late is noted in the state but not told to the student, who sees the ordinary success
    // dialog.
    expect(s.dialogs()).toEqual([success]);
  });

  it('a hand-in of 501 files: two records for the assignment, each with its own files’ links, and the state lists both', async () => {
    await school('');
    // Ready-made uploaded models go straight to the outbox, so the split can be checked without
    // uploading 501 files.
    const files = Array.from(
      { length: 501 },
      (_, i) =>
        new MediaFileModel({
          fileName: `doc${i}.pdf`,
          extension: '.pdf',
          size: 10,
          file: `/f/doc${i}.pdf`,
          uploadStatus: 'uploaded',
        }),
    );
    // The index is the place within a record, while the number in the link names the file's place
    // in the whole run. Keeping them apart lets the test see that a renumbered link still points
    // to the same file.
    const link = (index: number, of = index) => ({
      index,
      webViewLink: `https://drive.google.com/${of}`,
      notShared: null,
    });

    // The links sit on both sides of the split: 499 is the last file of the first record, and 500
    // becomes 500 - 500 = 0 in the second, which link(0, 500) expresses.
    const outcome = await new ActivityRecordOutbox(s.platform).record(files, {
      assignmentId: 'poster',
      assignmentTitle: 'Volcano poster',
      driveLinks: [link(0), link(499), link(500)],
    });

    expect(outcome).toEqual({ kind: 'written' });
    const records = await s.activities();
    expect(records.map((record) => record.totalFiles)).toEqual([500, 1]);
    expect(records.every((record) => record.assignmentId === 'poster')).toBe(true);
    // the 501st file is the first of the second record
    expect(records.map((record) => record.driveLinks)).toEqual([[link(0), link(499)], [link(0, 500)]]);
    const ids = await recordIds();
    const counts = (await submission())?.records as Record<string, number>;
    // Both sides are sorted because neither the listing nor the state's keys promise the order of
    // writing. The counts 500 and 1 show that each record is entered with its own number of files,
    // not the run's total.
    expect(Object.keys(counts).sort()).toEqual([...ids].sort());
    expect(Object.values(counts).sort((a, b) => a - b)).toEqual([1, 500]);
  });
});
