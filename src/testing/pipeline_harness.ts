import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import WebSocket from 'ws';

import { TEST_KEY, startTestServer, type TestServer } from '../../devstack/test/helpers';
import type { AppPlatform } from '../platform';
import { DevstackAuth } from '../platform/local/devstack_auth';
import { DevstackDocuments, type WebSocketConstructor } from '../platform/local/devstack_documents';
import { DevstackFiles } from '../platform/local/devstack_files';
import { DevstackGoogleSignIn } from '../platform/local/devstack_google_sign_in';
import { DevstackSession, type ChosenAccount } from '../platform/local/devstack_session';
import type { KeyValueStore } from '../platform/local/key_value_store';
import type { FileSystem } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { nodePlatform } from '../platform/node/node_platform';
import type { Fault } from './google_standins';
import { localEndpoints } from '../utils/constants/api_endpoints';
import { lastActivity } from '../services/backend_access';
import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import { HomeViewModel } from '../viewmodels/home_view_model';
import { fakeContext, type FakeContext } from './fake_context';
import { FakeRetryClock } from './fake_retry_clock';
import { HookedUploader } from './hooked_uploader';
import { MapStore } from './map_store';
import { RecordingBackgroundService } from './recording_background_service';
import { RecordingNotifications } from './recording_notifications';
import {
  FakeVideoThumbnails,
  ScriptedPermissions,
  ScriptedPickers,
  SwitchableConnectivity,
} from './scripted_device';

/** A pattern of bytes that differs from file to file. */
export function patternBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * seed + (i >> 8) + seed) % 256;
  return bytes;
}

/** Lets the notification checks that LocalNotifications started without waiting come to an end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits until the condition holds: turn by turn of the event loop at first, then every few
 * milliseconds, for at most `timeoutMs` (a loaded machine answers HTTP slowly, so turns alone
 * are no measure of time).
 */
export async function until(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (let turn = 0; ; turn += 1) {
    if (condition()) return;
    if (Date.now() > deadline) throw new Error('The awaited condition never came true');
    await (turn < 1000 ? settle() : new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
}

let studentCounter = 0;

/**
 * The upload pipeline wired to devstack over real HTTP on 127.0.0.1: the app's devstack
 * sign-in, auth and documents, the Node file system and streamed uploader, and scripted
 * phone parts (connection, permissions, pickers, thumbnails, notifications, background
 * service). One devstack per test file; `begin()` gives each test a fresh, admitted student.
 */
export class PipelineHarness {
  /** The sessions begun; each is closed at the next begin and at the stop. */
  private readonly sessions: PipelineSession[] = [];

  private constructor(
    private readonly server: TestServer,
    private readonly folder: string,
  ) {}

  static async start(): Promise<PipelineHarness> {
    const server = await startTestServer();
    const folder = await fs.mkdtemp(nodePath.join(server.dataDir, '..', 'hand-in-pipeline-'));
    return new PipelineHarness(server, folder);
  }

  get url(): string {
    return this.server.url;
  }

  async stop(): Promise<void> {
    for (const session of this.sessions.splice(0)) session.close();
    // Requests a test broke off may still be finishing on the server.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await this.server.stop();
    await fs.rm(this.folder, { recursive: true, force: true });
  }

  /** Empties devstack, wires a new platform and signs a new student in through the sign-in screen's action; admitted. */
  async begin(options: { admitted?: boolean } = {}): Promise<PipelineSession> {
    for (const session of this.sessions.splice(0)) session.close();
    await this.control('POST', '/reset', {});
    lastActivity.unset();
    studentCounter += 1;
    const testFolder = nodePath.join(this.folder, `t${studentCounter}`);
    const chosen: ChosenAccount = {
      displayName: 'Sam Student',
      email: `pipeline${studentCounter}.${process.pid}@school.example`,
      photoUrl: null,
    };
    const session = new PipelineSession(this, testFolder, new MapStore(), chosen);
    this.sessions.push(session);
    await session.wire();
    await session.account.logInWithGoogle(session.context);
    const uid = session.uid;
    if (options.admitted ?? true) {
      const student = (await this.control('GET', `/documents/students/${uid}`)) as { data: object };
      await this.control('PUT', `/documents/students/${uid}`, {
        data: { ...student.data, allowToUpload: true },
      });
    }
    return session;
  }

  /** The raw bytes a test route answers (stored uploads and files). */
  async controlBytes(path: string): Promise<Buffer> {
    const answer = await fetch(`${this.server.url}/__test${path}`, {
      headers: { 'x-devstack-test-key': TEST_KEY },
    });
    if (!answer.ok) throw new Error(`GET /__test${path} answered ${answer.status}`);
    return Buffer.from(await answer.arrayBuffer());
  }

  async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${this.server.url}/__test${path}`, {
      method,
      headers: {
        'x-devstack-test-key': TEST_KEY,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} /__test${path} answered ${answer.status}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }
}

/** One student's phone, signed in, with its view models and scripted parts. */
export class PipelineSession {
  context!: FakeContext;
  platform!: AppPlatform;
  connectivity = new SwitchableConnectivity();
  permissions = new ScriptedPermissions();
  pickers = new ScriptedPickers();
  thumbnails = new FakeVideoThumbnails();
  notifications = new RecordingNotifications();
  background = new RecordingBackgroundService();
  uploader = new HookedUploader();
  /** The waits between automatic retries; none really waits. */
  clock = new FakeRetryClock();
  fileSystem!: FileSystem;
  readonly filesFolder: string;
  readonly documentsFolder: string;
  readonly temporaryFolder: string;

  constructor(
    private readonly harness: PipelineHarness,
    readonly folder: string,
    private readonly store: KeyValueStore,
    /** The account the development account chooser picks at the next interactive sign-in. */
    public chosen: ChosenAccount,
  ) {
    this.documentsFolder = nodePath.join(folder, 'documents');
    this.temporaryFolder = nodePath.join(folder, 'tmp');
    // where the pickers leave what the student picked: the app's cache
    this.filesFolder = nodePath.join(this.temporaryFolder, 'picked');
  }

  /**
   * Wires the platform of this phone, with the sign-in restored, and hands it to new view
   * models (nothing is installed as the app's platform); a fresh file system means a fresh
   * local store, as after a restart.
   */
  async wire(fileSystem?: FileSystem): Promise<void> {
    const devstack = new DevstackSession(this.harness.url, this.store);
    this.fileSystem =
      fileSystem ??
      new NodeFileSystem({
        documentsDirectory: this.documentsFolder,
        temporaryDirectory: this.temporaryFolder,
      });
    this.platform = {
      ...nodePlatform({
        endpoints: localEndpoints(this.harness.url),
        fileSystem: this.fileSystem,
        uploader: this.uploader,
      }),
      os: 'android',
      googleSignIn: new DevstackGoogleSignIn(devstack, async () => this.chosen),
      auth: new DevstackAuth(devstack),
      documents: new DevstackDocuments(devstack, WebSocket as unknown as WebSocketConstructor),
      files: new DevstackFiles(devstack, async (path) => new Uint8Array(await fs.readFile(path))),
      connectivity: this.connectivity,
      permissions: this.permissions,
      pickers: this.pickers,
      videoThumbnails: this.thumbnails,
      notifications: this.notifications,
      backgroundService: this.background,
      orientation: { lockPortrait: async () => undefined },
    };
    // the app as it was is gone: its view models stop what they follow
    this.context?.registry.dispose();
    this.context = fakeContext(['HomeScreen'], this.platform);
    this.home.run.timing = this.clock;
    await this.platform.auth.ready();
  }

  /**
   * The app started again over the same documents directory and sign-in: a new platform (and so
   * a new local store), new view models, the start-up's restoring of the student's data.
   */
  async restart(fileSystem?: FileSystem): Promise<void> {
    await this.wire(fileSystem);
    const user = this.platform.auth.currentUser();
    if (user === null) throw new Error('The sign-in did not survive the restart');
    await this.account.getStudentDataFromFirebase(this.context, user.uid, user);
  }

  get home(): HomeViewModel {
    return this.context.read(HomeViewModel);
  }

  get account(): FirebaseAuthViewModel {
    return this.context.read(FirebaseAuthViewModel);
  }

  get uid(): string {
    const user = this.platform.auth.currentUser();
    if (user === null) throw new Error('Nobody is signed in');
    return user.uid;
  }

  /** A real local file of the given size, where a picker would have left it. */
  async file(name: string, size = 2048, seed = name.length + 3): Promise<string> {
    const path = nodePath.join(this.filesFolder, name);
    await fs.mkdir(nodePath.dirname(path), { recursive: true });
    await fs.writeFile(path, patternBytes(size, seed));
    return path;
  }

  async fileBytes(path: string): Promise<Buffer> {
    return fs.readFile(path);
  }

  get localDocumentPath(): string {
    return nodePath.join(this.documentsFolder, 'lastActivity', this.uid);
  }

  /** The raw text of the student's local activity document, or null when there is none. */
  async localText(): Promise<string | null> {
    try {
      return await fs.readFile(this.localDocumentPath, 'utf8');
    } catch {
      return null;
    }
  }

  /** The status and file statuses of the local activity document, or null. */
  async localSummary(): Promise<{ status: string; files: string[] } | null> {
    const text = await this.localText();
    if (text === null) return null;
    const map = JSON.parse(text) as { uploadStatus: string; mdiaFilesList: { uploadStatus: string }[] };
    return { status: map.uploadStatus, files: map.mdiaFilesList.map((file) => file.uploadStatus) };
  }

  /** The activity records of the student in the activity log, oldest first. */
  async activities(): Promise<Record<string, unknown>[]> {
    const collection = `all_activities/${this.uid}/student_activities`;
    const { ids } = (await this.harness.control('GET', `/collections/${collection}`)) as { ids: string[] };
    const records: Record<string, unknown>[] = [];
    for (const id of ids) {
      const doc = (await this.harness.control('GET', `/documents/${collection}/${id}`)) as {
        data: Record<string, unknown>;
      };
      records.push(doc.data);
    }
    return records.sort((a, b) => Number(a.id) - Number(b.id));
  }

  async mediaItems(): Promise<{ uploadToken: string; filename: string }[]> {
    return ((await this.harness.control('GET', '/photos/media-items')) as { mediaItems: never[] }).mediaItems;
  }

  async driveFiles(): Promise<{ id: string; name: string; size: number; mimeType: string }[]> {
    return ((await this.harness.control('GET', '/drive/files')) as { files: never[] }).files;
  }

  /** The bytes Google Photos keeps for an upload token, or Drive for a file id. */
  async storedBytes(kind: 'photo' | 'drive', id: string): Promise<Buffer> {
    const path = kind === 'photo' ? `/photos/uploads/${id}/bytes` : `/drive/files/${id}/bytes`;
    return this.harness.controlBytes(path);
  }

  /** The requests that reached devstack under the path (headers as sent, the bearer token redacted). */
  async requestsTo(
    path: string,
  ): Promise<{ method: string; path: string; headers: Record<string, string> }[]> {
    const body = (await this.harness.control('GET', `/requests?path=${encodeURIComponent(path)}`)) as {
      requests: { method: string; path: string; headers: Record<string, string> }[];
    };
    return body.requests;
  }

  /** The JSON bodies of the registrations that reached devstack. */
  async registrations(): Promise<{ newMediaItems: { simpleMediaItem: { uploadToken: string } }[] }[]> {
    const body = (await this.harness.control(
      'GET',
      `/requests?path=${encodeURIComponent('/v1/mediaItems:batchCreate')}`,
    )) as {
      requests: { json: never }[];
    };
    return body.requests.map((request) => request.json);
  }

  async arm(fault: Fault): Promise<void> {
    await this.harness.control('POST', '/faults', fault);
  }

  async advanceClock(ms: number): Promise<void> {
    await this.harness.control('POST', '/clock', { advanceMs: ms });
  }

  /** The test is over: the view models stop what they follow (the student's record). */
  close(): void {
    this.context?.registry.dispose();
  }

  /** "title / message" of every open dialog, lowest first (the tests close none). */
  dialogs(): string[] {
    return this.context.messages().map((dialog) => `${dialog.title} / ${dialog.message}`);
  }
}

/**
 * The usual frame of a pipeline test file: one devstack for the file, a fresh admitted student
 * for each test, console lines silenced and spies restored after each test. `stopAfterMs` lets
 * requests the tests left behind (an aborted upload held in a delay fault) end before devstack stops.
 */
export function pipelineForEachTest(options: { stopAfterMs?: number } = {}): {
  readonly harness: PipelineHarness;
  readonly s: PipelineSession;
} {
  let harness: PipelineHarness | null = null;
  let session: PipelineSession | null = null;
  beforeAll(async () => {
    harness = await PipelineHarness.start();
  });
  afterAll(async () => {
    if (options.stopAfterMs !== undefined)
      await new Promise((resolve) => setTimeout(resolve, options.stopAfterMs));
    await harness?.stop();
  });
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    session = await harness!.begin();
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    get harness() {
      if (harness === null) throw new Error('The harness starts before the first test');
      return harness;
    },
    get s() {
      if (session === null) throw new Error('A session begins before each test');
      return session;
    },
  };
}
