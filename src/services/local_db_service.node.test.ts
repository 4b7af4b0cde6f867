/*
 * Runs the local activity store against files in temporary folders and checks what ends up on
 * disk, in memory and in `lastActivity`. Most tests write through `LocalDatabaseService`, then
 * read the document's file directly or restart the session, so that the restored state has to come
 * from what was stored. `CrashingFileSystem` stands between the store and the disk to fail one
 * chosen step or to delay writes, and it has to be wired before the service is built, because the
 * service keeps the platform it is constructed with.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';

import { MediaFileModel, type FileStatus } from '../models/media_file_model';
import type { FileSystem } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { pipelineForEachTest, settle, type PipelineSession } from '../testing/pipeline_harness';
import { lastActivity } from './backend_access';
import { LocalDatabaseService } from './local_db_service';

const pipeline = pipelineForEachTest();
let s: PipelineSession;
// Read again before each test, so helpers that use `s` may only be called inside a test. Tables
// for `it.each` are built earlier, while the tests are collected, and must not touch it.
beforeEach(() => {
  s = pipeline.s;
});

/**
 * The path lies in the temporary folder because reading an activity back drops records whose file
 * is outside the app's folders. The helper creates no file there.
 */
const record = (name: string, uploadStatus: FileStatus = 'pending') =>
  new MediaFileModel({
    id: '1',
    fileName: name,
    extension: '.jpg',
    size: 10,
    file: `${s.temporaryFolder}/picked/${name}`,
    uploadStatus,
  });

/** The Node file system with a step that can be made to fail once, as a crash at that point would. */
class CrashingFileSystem extends NodeFileSystem {
  crashOn: 'writeText' | 'rename' | null = null;
  /** Turns of the event loop each write waits before it starts, taken in order from the list. */
  writeDelays: number[] = [];

  /**
   * Both the delay and the crash apply to one call only: `crashOn` is cleared before the throw, so
   * the next write goes through.
   */
  async writeText(path: string, text: string): Promise<void> {
    // `shift` runs once per call, in the loop's initialiser, so each write takes its own delay at
    // the moment it starts. An exhausted list means no wait.
    for (let turn = this.writeDelays.shift() ?? 0; turn > 0; turn -= 1) await settle();
    if (this.crashOn === 'writeText') {
      this.crashOn = null;
      // The store writes to the `.tmp` path, so the five characters `{"id"` land there and not in
      // the document itself.
      await super.writeText(path, text.slice(0, 5)); // half written
      throw new Error('the app was killed');
    }
    await super.writeText(path, text);
  }

  /**
   * Fails before anything is moved: the temporary file is complete, and the document still has its
   * old content.
   */
  async rename(from: string, to: string): Promise<void> {
    if (this.crashOn === 'rename') {
      this.crashOn = null;
      throw new Error('the app was killed');
    }
    await super.rename(from, to);
  }
}

const crashingFileSystem = () =>
  new CrashingFileSystem({ documentsDirectory: s.documentsFolder, temporaryDirectory: s.temporaryFolder });

describe('the local activity store', () => {
  it('writes the activity as compact JSON with the defaults, nothing else in the file', async () => {
    await new LocalDatabaseService(s.platform).addOrUpdateAnActivity([], 'paused');
    // Compared as raw text, because parsing first would hide a changed key order or added
    // whitespace.
    expect(await s.localText()).toBe(
      '{"id":0,"uploadStatus":"paused","mdiaFilesList":[],"totalFiles":0,"uploadSizedInMbs":0,"uploadTitle":"images"}',
    );
    expect(lastActivity.value.uploadStatus).toBe('paused');
  });

  it('a restart restores the activity with its statuses, tokens and errors', async () => {
    s.uploader.before = async (_request, n) => {
      if (n === 2) await s.arm({ method: 'POST', path: '/v1/uploads', times: 6, status: 503, body: {} });
    };
    s.home.selectedFiles = [await s.file('a.jpg'), await s.file('b.jpg'), await s.file('c.mp4')];
    await s.home.uploadMediaItemsAndGetListOfTokens(s.context, false);
    // Plain maps taken before the restart, so the comparison covers each serialised field by
    // value.
    const before = s.home.mediaFiles.map((file) => file.toJson());

    await s.restart();

    expect(s.home.mediaFiles.map((file) => file.toJson())).toEqual(before);
    expect(s.home.mediaFiles.map((file) => file.uploadStatus)).toEqual(['uploaded', 'failed', 'uploaded']);
    expect(lastActivity.value.uploadStatus).toBe('failed');
    expect(s.home.checkFailedMediaFile()).toBe(true);
    expect(s.dialogs()).toEqual([]);
  });

  type Unreadable = [name: string, content: string, keptAside: boolean];
  // The cases fail at different depths. Blank content is not set aside, since there is nothing to
  // keep. Broken JSON and the array are rejected in `LocalDocumentStore.read`; the last two are
  // valid JSON objects, so they pass that check and are set aside by `fetchActivityOnAppStart`
  // when the model cannot be built.
  const unreadable: Unreadable[] = [
    ['an empty file', '', false],
    ['text that is not JSON', '{"id":0,"uploadStatus":"fa', true],
    ['JSON that is not an object', '[1,2,3]', true],
    ['an activity without its file list', '{"id":0,"uploadStatus":"failed"}', true],
    [
      'a file record without its name',
      '{"mdiaFilesList":[{"extension":".jpg","size":1,"file":"/a","uploadStatus":"x"}]}',
      true,
    ],
  ];
  it.each(unreadable)(
    '%s gives an empty activity and no dialog, and is not overwritten unseen',
    async (_name, content, keptAside) => {
      await fs.mkdir(nodePath.dirname(s.localDocumentPath), { recursive: true });
      await fs.writeFile(s.localDocumentPath, content);

      await s.restart();

      expect(s.home.mediaFiles).toEqual([]);
      expect(s.dialogs()).toEqual([]);
      // Null, not an empty list: this is the default activity, as opposed to a stored one without
      // files.
      expect(lastActivity.value.mdiaFilesList).toBeNull();
      const aside = await fs.readFile(`${s.localDocumentPath}.corrupt`, 'utf8').catch(() => null);
      expect(aside).toBe(keptAside ? content : null);

      // A new write must work after the failed read and leave the `.corrupt` copy as it was.
      await new LocalDatabaseService(s.platform).addOrUpdateAnActivity([record('a.jpg')], 'uploading');
      expect((await s.localSummary())?.status).toBe('uploading');
      expect(await fs.readFile(`${s.localDocumentPath}.corrupt`, 'utf8').catch(() => null)).toBe(aside);
    },
  );

  it("a stored record's files outside the app's folders are dropped with a console line", async () => {
    const inside = record('a.jpg', 'failed');
    // Only the thumbnail is outside here, so the record survives and just this field becomes null.
    inside.thumbNail = '/etc/thumbnails/a.png';
    // The last path begins with the documents folder as text, so a plain prefix comparison would
    // accept it; the `..` segments have to be resolved first.
    const hostile = ['/etc/passwd', 'https://evil.example/a.jpg', `${s.documentsFolder}/../../../etc/passwd`];
    const files = [inside, ...hostile.map((path, i) => Object.assign(record(`h${i}.jpg`), { file: path }))];
    await new LocalDatabaseService(s.platform).addOrUpdateAnActivity(files, 'failed');
    const log = jest.mocked(console.log);
    // Drops the lines logged so far, so that only those of the restore are searched.
    log.mockClear();

    // The write stores the paths unchecked; they are filtered on each read, even when the map
    // comes from the store's cache.
    const restored = await new LocalDatabaseService(s.platform).fetchActivityOnAppStart(s.uid);

    expect(restored?.mdiaFilesList?.map((file) => [file.file, file.thumbNail])).toEqual([
      [inside.file, null],
    ]);
    const lines = log.mock.calls.map((call) => String(call[0]));
    for (const path of [...hostile, '/etc/thumbnails/a.png']) {
      expect(lines.some((line) => line.includes(JSON.stringify(path)))).toBe(true);
    }
  });

  it('a shorter document over a longer one leaves no trailing bytes', async () => {
    const service = new LocalDatabaseService(s.platform);
    await service.addOrUpdateAnActivity([record('a.jpg'), record('b.jpg'), record('c.jpg')], 'uploading');
    await service.addOrUpdateAnActivity([], 'failed');
    const text = await s.localText();
    expect(JSON.parse(text as string)).toMatchObject({ uploadStatus: 'failed', mdiaFilesList: [] });
    expect(text?.endsWith('"uploadTitle":"images"}')).toBe(true);
  });

  // A crash in `writeText` leaves a truncated temporary file, one in `rename` a complete one.
  // Neither has replaced the document, which is what the restart reads.
  it.each(['writeText', 'rename'] as const)(
    'a crash in %s of a write keeps the previous complete document',
    async (step) => {
      const files = crashingFileSystem();
      await s.wire(files);
      const service = new LocalDatabaseService(s.platform);
      await service.addOrUpdateAnActivity([record('a.jpg', 'uploaded')], 'uploaded');
      files.crashOn = step;

      await expect(service.addOrUpdateAnActivity([record('b.jpg')], 'uploading')).rejects.toThrow('killed');

      await s.restart();
      expect(s.home.mediaFiles.map((file) => [file.fileName, file.uploadStatus])).toEqual([
        ['a.jpg', 'uploaded'],
      ]);
      expect(lastActivity.value.uploadStatus).toBe('uploaded');
    },
  );

  it('writes of the same document run one after another; the last one asked for wins', async () => {
    const files = crashingFileSystem();
    await s.wire(files);
    // Each earlier write would finish later than the next one if they were not kept in order.
    files.writeDelays = [40, 30, 20, 10, 0];
    const service = new LocalDatabaseService(s.platform);

    // Each call joins the queue before its first await, so the order of the list is the order of
    // the writes. Unqueued, s4 with 0 turns would be renamed first and s0 with 40 last, leaving s0
    // on disk.
    await Promise.all(
      ['s0', 's1', 's2', 's3', 's4'].map((status) => service.addOrUpdateAnActivity([], status)),
    );

    expect((await s.localSummary())?.status).toBe('s4');
    await s.restart();
    expect(lastActivity.value.uploadStatus).toBe('s4');
  });

  it('a failed write does not stop the writes after it', async () => {
    const files = crashingFileSystem();
    await s.wire(files);
    const service = new LocalDatabaseService(s.platform);
    files.crashOn = 'rename';
    const failing = service.addOrUpdateAnActivity([], 'lost');
    // Asked for while the first write is still pending, so it waits behind a step that will
    // reject. The queue runs the next step on either outcome.
    const queued = service.addOrUpdateAnActivity([], 'kept');
    await expect(failing).rejects.toThrow('killed');
    await queued;
    expect((await s.localSummary())?.status).toBe('kept');
  });

  it("clear deletes the student's document only; a read in the same process then gives nothing", async () => {
    const service = new LocalDatabaseService(s.platform);
    await service.addOrUpdateAnActivity([record('a.jpg')], 'failed');
    const other = nodePath.join(nodePath.dirname(s.localDocumentPath), 'another-student');
    await fs.writeFile(other, '{"mdiaFilesList":[]}');
    // This read also puts the other document in the store's cache.
    expect(await service.fetchActivityOnAppStart('another-student')).not.toBeNull();

    await service.clearUploadActivity();

    expect(await s.localText()).toBeNull();
    expect(await fs.readFile(other, 'utf8')).toBe('{"mdiaFilesList":[]}');
    // The store answers from memory when it can, so this is null only because deleting drops the
    // cached copy along with the file.
    expect(await service.fetchActivityOnAppStart(s.uid)).toBeNull();
  });

  it('an empty list stored and read back leaves the activity empty', async () => {
    await new LocalDatabaseService(s.platform).addOrUpdateAnActivity([], 'uploaded');
    await s.restart();
    expect(s.home.mediaFiles).toEqual([]);
    // An empty list here, where an unreadable document gives null.
    expect(lastActivity.value.mdiaFilesList).toEqual([]);
  });

  it('writing without a signed-in student fails', async () => {
    // The uid names the document, so the call rejects before anything is written.
    await s.platform.auth.signOut();
    await expect(new LocalDatabaseService(s.platform).addOrUpdateAnActivity([], 'failed')).rejects.toThrow(
      'nobody is signed in',
    );
  });
});

describe('the store on a file system that cannot be read', () => {
  it('answers nothing and never fails outward', async () => {
    const broken: FileSystem = {
      ...new NodeFileSystem(),
      // Resolving the folder is the first step of a read, so the failure comes before the store
      // looks for the file.
      documentsDirectory: async () => {
        throw new Error('no documents folder');
      },
    } as unknown as FileSystem;
    await s.wire(broken);
    expect(await new LocalDatabaseService(s.platform).fetchActivityOnAppStart(s.uid)).toBeNull();
  });
});
