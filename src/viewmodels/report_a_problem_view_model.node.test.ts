/*
 * Exercises the problem-report form end to end: a pick from the gallery, then a submission whose
 * screenshots and report document land on a local test server and are read back from it. The
 * device's side is faked through the shared `device` object, which a test changes before or
 * between its calls. One server and one temporary folder serve the whole suite, while the server's
 * data, the signed-in student, the context and the view model are renewed before each test. The
 * assertions compare what the server stored, what listeners and dialogs saw, and what the form
 * still holds.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import {
  bytesOf,
  pngBytes,
  startTestServer,
  testCall,
  uniqueEmail,
  type TestServer,
} from '../../devstack/test/helpers';
import type { AppPlatform } from '../platform';
import type { ConnectionKind } from '../platform/connectivity';
import { nodePlatform } from '../platform/node/node_platform';
import type { GalleryOptions, MediaPickers } from '../platform/pickers';
import type { PermissionKind, PermissionStatus, Permissions } from '../platform/permissions';
import { signInOnDevstack } from '../testing/devstack_wiring';
import { fakeContext, type FakeContext } from '../testing/fake_context';
import { localEndpoints } from '../utils/constants/api_endpoints';
import { ViewState } from '../utils/enums/view_state';
import { ReportAProblemViewModel } from './report_a_problem_view_model';

let server: TestServer;
let folder: string;

/** What the fake device answers: the connection, and the gallery's chosen files. */
const device = {
  connection: 'wifi' as ConnectionKind,
  chosen: null as string[] | null,
  galleryCalls: [] as GalleryOptions[],
  permissionCalls: [] as PermissionKind[],
  permission: 'granted' as PermissionStatus,
  settingsOpened: 0,
};

const pickers: MediaPickers = {
  takePhoto: async () => null,
  pickDocuments: async () => null,
  // Keeps the options of the call for later assertions. A null `chosen` comes out as null, which
  // `pickFiles` takes as no pictures; otherwise each path becomes an asset whose `file()` gives
  // that path back, in the same order.
  pickFromGallery: async (options) => {
    device.galleryCalls.push(options);
    return device.chosen?.map((path) => ({ file: async () => path })) ?? null;
  },
};

const permissions: Permissions = {
  request: async (kind) => {
    device.permissionCalls.push(kind);
    return device.permission;
  },
  openAppSettings: async () => {
    device.settingsOpened += 1;
  },
};

let uid: string;
let signInEmail: string;

/** The app's local profile against the test server, signed in as a fresh student. */
async function signedInPlatform(): Promise<AppPlatform> {
  const wired = await signInOnDevstack(
    server.url,
    { displayName: 'Rhea Report', email: uniqueEmail('reporter'), photoUrl: null },
    (path) => readFile(path),
  );
  uid = wired.user.uid;
  signInEmail = wired.user.email ?? '';
  // The spread comes first so that the fakes and the signed-in services below it replace the node
  // platform's own entries. `os` is android, which makes `pickFiles` ask for `mediaLibrary` rather
  // than `photos`.
  return {
    ...nodePlatform({ endpoints: localEndpoints(server.url) }),
    os: 'android',
    connectivity: {
      tellsWifiFromMobile: true,
      currentConnection: async () => device.connection,
      onChange: () => () => undefined,
    },
    permissions,
    pickers,
    googleSignIn: wired.googleSignIn,
    auth: wired.auth,
    documents: wired.documents,
    files: wired.files,
  };
}

/** Writes a local file for the gallery to hand out. */
function localFile(relative: string, bytes: Buffer | string): string {
  const path = nodePath.join(folder, relative);
  mkdirSync(nodePath.dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

interface StoredObject {
  name: string;
  size: number;
  uploader: string;
}

async function storedObjects(): Promise<StoredObject[]> {
  return (await testCall<{ objects: StoredObject[] }>(server.url, 'GET', '/__test/storage/objects')).body
    .objects;
}

async function reports(): Promise<Record<string, unknown>[]> {
  // The ids come first, then one request per document. `Promise.all` keeps the results in the
  // order of the ids; the tests do not rely on that being the order of sending.
  const { ids } = (await testCall<{ ids: string[] }>(server.url, 'GET', '/__test/collections/reports')).body;
  const documents = await Promise.all(
    ids.map((id) =>
      testCall<{ data: Record<string, unknown> }>(server.url, 'GET', `/__test/documents/reports/${id}`),
    ),
  );
  return documents.map((document) => document.body.data);
}

/** The bytes behind a download address of a report. */
async function downloaded(url: string): Promise<Buffer> {
  const address = new URL(url);
  expect(address.origin).toBe(server.url);
  return bytesOf(server.url, address.pathname + address.search);
}

let viewModel: ReportAProblemViewModel;
let context: FakeContext;

async function fillAndPick(chosen: string[] | null, email = 'me@school.test', detail = 'The upload hangs.') {
  viewModel.emailController.text = email;
  viewModel.detailController.text = detail;
  device.chosen = chosen;
  await viewModel.pickFiles(context);
}

beforeAll(async () => {
  server = await startTestServer();
  folder = mkdtempSync(nodePath.join(os.tmpdir(), 'hand-in-report-'));
});
afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});
// The order matters: the reset runs before the sign-in, so the student belongs to the server state
// the test will use. The context needs the finished platform, and the view model is read out of
// the context.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await testCall(server.url, 'POST', '/__test/reset', {});
  // Refills the same object, because the fakes above refer to `device` itself. The arrays are new
  // literals each time, so calls recorded by the previous test do not leak in.
  Object.assign(device, {
    connection: 'wifi',
    chosen: null,
    galleryCalls: [],
    permissionCalls: [],
    permission: 'granted',
    settingsOpened: 0,
  });
  context = fakeContext(['HomeScreen', 'SettingsScreen', 'ReportAProblem'], await signedInPlatform());
  viewModel = context.read(ReportAProblemViewModel);
});
afterEach(() => jest.restoreAllMocks());

describe('ReportAProblemViewModel against devstack', () => {
  it.each<[PermissionStatus, number]>([
    ['denied', 1],
    ['permanentlyDenied', 1],
    ['restricted', 0],
    ['limited', 0],
  ])(
    'a %s permission opens no gallery and drops the earlier pick (settings opened: %p)',
    async (status, opened) => {
      // Runs with the granted permission from `beforeEach`, so there is a pick that the refused
      // one can drop. `pickFiles` empties the list before it asks, which is why a refusal leaves
      // [] and not the earlier picture.
      await fillAndPick([localFile('earlier/IMG_1.png', pngBytes(300))]);
      device.permission = status;
      device.galleryCalls = [];

      await fillAndPick([localFile('later/IMG_2.png', pngBytes(300))]);

      expect([device.galleryCalls, device.settingsOpened, viewModel.screenshots]).toEqual([[], opened, []]);
      expect(viewModel.state).toBe(ViewState.Idle);
    },
  );

  it.each<ConnectionKind>(['none', 'ethernet', 'vpn'])(
    'with a %s connection shows the no-connection dialog, sends nothing and keeps the form',
    async (connection) => {
      const shot = localFile('offline/IMG_1.png', pngBytes(300));
      await fillAndPick([shot]);
      // Goes offline only after the pick; `currentConnection` reads this value when the submission
      // asks for it. Ethernet and VPN lead to the same dialog as no connection at all.
      device.connection = connection;
      const states: [ViewState, boolean][] = [];
      viewModel.addListener(() => states.push([viewModel.state, viewModel.isReporting]));

      await viewModel.uploadStudentsReport(context);

      expect(context.messages()).toEqual([
        { title: 'No Internet Connection!', message: 'Please check your internet connection and try again.' },
      ]);
      // Exactly two changes: `isReporting` is set before each `setState`, so the listener never
      // sees Busy paired with false or Idle paired with true.
      expect(states).toEqual([
        [ViewState.Busy, true],
        [ViewState.Idle, false],
      ]);
      expect(await storedObjects()).toEqual([]);
      expect(await reports()).toEqual([]);
      expect([
        viewModel.emailController.text,
        viewModel.detailController.text,
        viewModel.screenshots,
      ]).toEqual(['me@school.test', 'The upload hangs.', [shot]]);
    },
  );

  it('stores two pictures picked B then A in that order, under distinct names, and empties the form silently', async () => {
    // Same base name in two folders: stored under one name, the second would replace the first.
    const b = localFile('b/IMG_0042.PNG', pngBytes(400));
    const a = localFile('a/IMG_0042.PNG', pngBytes(700));
    await fillAndPick([b, a], 'a@', '   ');
    expect(device.galleryCalls).toEqual([{ mediaTypes: 'images', maxAssets: 10 }]);
    expect(device.permissionCalls).toEqual(['mediaLibrary']);
    const states: ViewState[] = [];
    viewModel.addListener(() => states.push(viewModel.state));

    const sending = Math.floor(Date.now() / 1000);
    await viewModel.uploadStudentsReport(context);

    const [report] = await reports();
    expect(Object.keys(report).sort()).toEqual([
      'contactEmail',
      'detail',
      'email',
      'files',
      'senderUid',
      'sentAt',
    ]);
    // the server's time of the write, by which the school console lists the reports
    const sentAt = report.sentAt as { __type: string; seconds: number };
    expect(sentAt.__type).toBe('timestamp');
    expect(Math.abs(sentAt.seconds - sending)).toBeLessThan(60);
    // the sender as signed in, and the address typed to be answered at
    expect([report.senderUid, report.email]).toEqual([uid, signInEmail]);
    expect([report.contactEmail, report.detail]).toEqual(['a@', '   ']);
    const files = report.files as string[];
    expect(files).toHaveLength(2);
    // The sizes tell the pictures apart: the one of 400 bytes was picked first and must be behind
    // the first address, the one of 700 behind the second.
    expect((await downloaded(files[0])).equals(pngBytes(400))).toBe(true);
    expect((await downloaded(files[1])).equals(pngBytes(700))).toBe(true);

    const objects = await storedObjects();
    expect(objects).toHaveLength(2);
    for (const object of objects) {
      // The folder is the sender's uid. Thirteen digits and a lower-case part stand before the
      // unchanged base name, so two files called IMG_0042.PNG can lie side by side.
      expect(object.name).toMatch(new RegExp(`^reports/${uid}/\\d{13}-[a-z0-9]+-IMG_0042\\.PNG$`));
      expect(object.uploader).toBe(uid);
    }
    expect(new Set(objects.map((object) => object.name)).size).toBe(2);

    expect(context.messages()).toEqual([]);
    // Clearing the form adds no third state: `reportSent` is still false while the fields are
    // emptied, so `dismissSentConfirmation` returns without a notification.
    expect(states).toEqual([ViewState.Busy, ViewState.Idle]);
    expect(viewModel.isReporting).toBe(false);
    expect([viewModel.emailController.text, viewModel.detailController.text, viewModel.screenshots]).toEqual([
      '',
      '',
      [],
    ]);
  });

  it('stores "files" as an empty array for a report without screenshots, also after one with', async () => {
    await fillAndPick([localFile('first/shot.png', pngBytes(256))]);
    await viewModel.uploadStudentsReport(context);
    viewModel.emailController.text = 'me@school.test';
    viewModel.detailController.text = 'Second report, no picture.';

    // The first submission left one address in `screenshotUrls`. With no screenshots the upload
    // loop is skipped, so the list has to be emptied explicitly, or this report would carry the
    // first one's picture.
    await viewModel.uploadStudentsReport(context);

    const stored = await reports();
    expect(stored.map((report) => (report.files as string[]).length).sort()).toEqual([0, 1]);
    expect(stored.find((report) => report.detail === 'Second report, no picture.')?.files).toEqual([]);
    expect(context.messages()).toEqual([]);
  });

  const elevenMegabytes = 11 * 1024 * 1024;
  // `second` is a function because this table is built while the tests are being declared, before
  // `beforeAll` has set `folder`. The message depends on the class of the error: a
  // `FirebaseFailure` gives the database sentence, anything else, such as a file that cannot be
  // read, the general one.
  it.each([
    {
      name: 'is not a picture',
      second: () => localFile('three/notes.txt', 'plain text, not a picture'),
      message: 'Upload failed to database. Please try again later.',
    },
    {
      name: 'is larger than 10 MB',
      second: () => localFile('three/huge.png', pngBytes(elevenMegabytes)),
      message: 'Upload failed to database. Please try again later.',
    },
    {
      name: 'has vanished from the device',
      second: () => nodePath.join(folder, 'three/gone.png'),
      message: 'Something went wrong while upload. Please try again later.',
    },
  ])(
    'when the second of three screenshots $name, the first stays stored, no report is written and the form stays',
    async ({ second, message }) => {
      // The third file is a good picture, so its absence from the storage shows that the loop
      // stopped at the second file and did not just skip it.
      const chosen = [
        localFile('three/one.png', pngBytes(500)),
        second(),
        localFile('three/three.png', pngBytes(600)),
      ];
      await fillAndPick(chosen);

      await viewModel.uploadStudentsReport(context);

      expect(context.messages()).toEqual([{ title: 'Upload Failed!', message }]);
      const objects = await storedObjects();
      expect(objects.map((object) => [object.name.endsWith('-one.png'), object.size])).toEqual([[true, 500]]);
      expect(await reports()).toEqual([]);
      expect([viewModel.state, viewModel.isReporting]).toEqual([ViewState.Idle, false]);
      expect([
        viewModel.emailController.text,
        viewModel.detailController.text,
        viewModel.screenshots,
      ]).toEqual(['me@school.test', 'The upload hangs.', chosen]);
    },
  );

  it('a refused report document ends with the database dialog; the screenshot stays stored and the form filled', async () => {
    await fillAndPick([localFile('refused/shot.png', pngBytes(256))]);
    // The fault hits the write of the report document, which comes after the screenshot upload;
    // that is why one object is stored and no report. It is spent by the first submission, so the
    // second tap below goes through.
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/db/collection/reports',
      status: 503,
      body: { error: { code: 503, message: 'Try later', status: 'UNAVAILABLE' } },
    });

    await viewModel.uploadStudentsReport(context);

    expect(context.messages()).toEqual([
      { title: 'Upload Failed!', message: 'Upload failed to database. Please try again later.' },
    ]);
    expect(await storedObjects()).toHaveLength(1);
    expect(await reports()).toEqual([]);
    expect(viewModel.emailController.text).toBe('me@school.test');
    expect(viewModel.screenshots).toHaveLength(1);

    // The student taps "Report" again: the whole submission runs once more and succeeds.
    await viewModel.uploadStudentsReport(context);
    // One file and not two: the second run uploads the same screenshot again, but `screenshotUrls`
    // starts empty, so the address from the refused run is not sent.
    expect((await reports()).map((report) => (report.files as string[]).length)).toEqual([1]);
    expect(viewModel.emailController.text).toBe('');
  });
});
