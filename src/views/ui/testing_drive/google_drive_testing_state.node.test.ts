import { appPlatform, setAppPlatform } from '../../../platform';
import type { GalleryAsset } from '../../../platform/pickers';
import { GoogleStandIns } from '../../../testing/google_standins';
import { googleSignInScopes } from '../../../utils/constants/google_scopes';
import { GoogleDriveTestingState } from './google_drive_testing_state';

let standIns: GoogleStandIns;
let chosen: GalleryAsset[] | null;

beforeAll(async () => {
  standIns = await GoogleStandIns.start();
});
afterAll(async () => {
  await standIns.stop();
});
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await standIns.reset();
  standIns.wirePlatform();
  chosen = null;
  // Spreads the platform as it is after the wiring and replaces only its pickers, so this has to
  // come after `wirePlatform`.
  setAppPlatform({
    ...appPlatform(),
    pickers: {
      takePhoto: async () => null,
      pickDocuments: async () => null,
      // Reads `chosen` at the time of the call, so a test may assign it after this setup.
      pickFromGallery: async () => chosen,
    },
  });
});
afterEach(() => jest.restoreAllMocks());

const localFile = (name: string, bytes: Buffer) => standIns.localFile(name, bytes);

describe('GoogleDriveTestingState against the Drive stand-in', () => {
  it('sends the first picked file, which is stored under its name with its bytes', async () => {
    const { headers } = await standIns.signIn();
    const first = Buffer.from('first picture bytes');
    chosen = [localFile('Sunrise 01.jpg', first), localFile('second.jpg', Buffer.from('x'))].map((path) => ({
      file: async () => path,
    }));
    // No screen is there to refresh, so the change callback does nothing; the test awaits the
    // state's promises directly.
    const state = new GoogleDriveTestingState(() => undefined);
    await state.selectFile();

    await state.uploadFileToDrive({ authHeaders: Promise.resolve(headers) });

    const files = await standIns.driveFiles();
    // The single entry also shows that second.jpg was not sent; the size is that of the 19 bytes
    // in `first`.
    expect(files.map((file) => [file.name, file.size])).toEqual([['Sunrise 01.jpg', first.length]]);
    expect((await standIns.driveBytes(files[0].id)).equals(first)).toBe(true);
  });

  it("sends it with the app's own scopes, which ask for the app's own Drive files only", async () => {
    expect(googleSignInScopes).toContain('https://www.googleapis.com/auth/drive.file');
    // `toContain` compares whole entries of the list, so the longer drive.file scope does not
    // count as a match here.
    expect(googleSignInScopes).not.toContain('https://www.googleapis.com/auth/drive');
    const { headers } = await standIns.signIn('drive.file@school.example', googleSignInScopes);
    const bytes = Buffer.from('only the files the app made');
    chosen = [{ file: async () => localFile('notes.pdf', bytes) }];
    const state = new GoogleDriveTestingState(() => undefined);
    await state.selectFile();

    await state.uploadFileToDrive({ authHeaders: Promise.resolve(headers) });

    const files = await standIns.driveFiles();
    expect(files.map((file) => [file.name, file.size])).toEqual([['notes.pdf', bytes.length]]);
  });

  // Each row lacks exactly one of the two things an upload needs, so each half of the guard is
  // tested by itself.
  it.each([
    { name: 'without a picked file', pick: false, signedIn: true },
    { name: 'without the account headers', pick: true, signedIn: false },
  ])('sends nothing $name', async ({ pick, signedIn }) => {
    const { headers } = await standIns.signIn();
    if (pick) chosen = [{ file: async () => localFile('a.jpg', Buffer.from('a')) }];
    const state = new GoogleDriveTestingState(() => undefined);
    await state.selectFile();

    await state.uploadFileToDrive({ authHeaders: signedIn ? Promise.resolve(headers) : null });

    // Looking at the requests as well as the stored files also catches an upload that was sent but
    // not stored.
    expect(await standIns.requests('/upload/drive')).toEqual([]);
    expect(await standIns.driveFiles()).toEqual([]);
  });
});
