import { signIn, uniqueEmail } from '../../devstack/test/helpers';
import { pipelineForEachTest, settle, type PipelineSession } from '../testing/pipeline_harness';

// A hand-in for an assignment through the whole upload run over devstack: the record under the
// assignment's id, the document shared with the school's address, and what happens when the
// assignment closes meanwhile or Drive refuses the address.
const pipeline = pipelineForEachTest();
let s: PipelineSession;
beforeEach(() => {
  s = pipeline.s;
});

const success = 'Successfully uploaded! / Selected files has been uploaded successfully.';
const future = { __type: 'timestamp', seconds: 4_100_000_000, nanoseconds: 0 };
const assignment = (open: boolean) => ({
  title: 'Volcano poster',
  instructions: '',
  dueAt: future,
  createdBy: 'teacher@school.example',
  createdAt: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 },
  open,
});

async function school(shareWith: string, shareType = 'user'): Promise<void> {
  await pipeline.harness.control('PUT', '/documents/assignments/poster', { data: assignment(true) });
  await pipeline.harness.control('PUT', '/documents/school/settings', { data: { shareWith, shareType } });
}

async function handIn(names: string[]): Promise<void> {
  s.home.handInFor = { assignmentId: 'poster', assignmentTitle: 'Volcano poster' };
  s.pickers.galleryFiles = await Promise.all(names.map((name) => s.file(name)));
  await s.home.pickAndUploadFile(2, s.context);
  await settle();
}

describe('handing in for an assignment', () => {
  it('records one hand-in under the assignment’s id, shares its document with the school’s address and keeps the link', async () => {
    const teacher = await signIn(pipeline.harness.url, uniqueEmail('teacher'));
    await school(teacher.email);

    await handIn(['notes.pdf', 'poster.jpg']);

    expect(s.dialogs()).toEqual([success]);
    const [record] = await s.activities();
    const [file] = await s.driveFiles();
    expect(record).toMatchObject({
      assignmentId: 'poster',
      assignmentTitle: 'Volcano poster',
      totalFiles: 2,
      driveLinks: [
        { index: 0, webViewLink: `${pipeline.harness.url}/drive/view/${file.id}`, notShared: null },
      ],
    });
    const stored = (await pipeline.harness.control(
      'GET',
      `/documents/all_activities/${s.uid}/student_activities/poster`,
    )) as { exists: boolean };
    expect(stored.exists).toBe(true);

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
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(await s.fileBytes(s.home.mediaFiles[0].file!))).toBe(
      true,
    );
  });

  it('a sharing address Drive refuses: the upload stands, the student is not told, the record says why', async () => {
    await school('nobody@nowhere.example');

    await handIn(['notes.pdf']);

    expect(s.dialogs()).toEqual([success]);
    const [record] = await s.activities();
    expect(record.assignmentId).toBe('poster');
    expect(record.driveLinks).toEqual([
      {
        index: 0,
        webViewLink: null,
        notShared: expect.stringMatching(
          /^Google Drive refused to share it \(400\): Bad Request\. User message: "You are trying to invite nobody@nowhere\.example/,
        ),
      },
    ]);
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
    expect(record.driveLinks).toEqual([
      { index: 0, webViewLink: null, notShared: 'Google Drive refused to share it (503): Backend Error' },
    ]);
  });

  it('the assignment closed while the files went up: they are recorded for no assignment and the student is told', async () => {
    await school('');
    s.uploader.before = async () => {
      await pipeline.harness.control('PUT', '/documents/assignments/poster', { data: assignment(false) });
    };

    await handIn(['notes.pdf', 'poster.jpg']);

    expect(s.dialogs()).toEqual([
      success,
      'Not handed in for the assignment / "Volcano poster" was closed while your files were uploading. Your files are saved, but not as a hand-in for it. Please tell your teacher.',
    ]);
    const records = await s.activities();
    expect(records).toHaveLength(1);
    expect(records[0]).not.toHaveProperty('assignmentId');
    expect(records[0]).not.toHaveProperty('driveLinks');
    expect(records[0]).toMatchObject({ totalFiles: 2, uploadStatus: 'uploaded' });
  });

  it('a second hand-in for the same assignment adds its files to the first: one record, the latest time', async () => {
    const teacher = await signIn(pipeline.harness.url, uniqueEmail('teacher'));
    await school(teacher.email);
    await handIn(['first.pdf', 'photo.jpg']);
    const [first] = await s.activities();
    await handIn(['again.pdf']);

    const records = await s.activities();
    expect(records).toHaveLength(1);
    const [record] = records;
    const names = (record.mdiaFilesList as { fileName: string }[]).map((file) => file.fileName);
    expect(names).toEqual(['first.pdf', 'photo.jpg', 'again.pdf']);
    expect(record).toMatchObject({ totalFiles: 3, uploadTitle: 'Files, Images', assignmentId: 'poster' });
    expect(Number(record.id)).toBeGreaterThanOrEqual(Number(first.id));
    const links = record.driveLinks as { index: number; webViewLink: string }[];
    expect(links.map((link) => link.index)).toEqual([0, 2]);
    expect(links.every((link) => link.webViewLink.startsWith(`${pipeline.harness.url}/drive/view/`))).toBe(
      true,
    );
    expect(s.dialogs().filter((dialog) => dialog.startsWith('Not handed in'))).toEqual([]);
  });
});
