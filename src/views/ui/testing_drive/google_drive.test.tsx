/*
 * Renders the Drive test screen on a fake platform and presses its buttons, checking the title
 * bar, the picked-files box and what reaches the Drive service. A test sets `galleryAnswer`,
 * presses "select file" and then looks at the screen, the navigator's stack or the spied upload.
 * The fake picker reads `galleryAnswer` when it is called, so the variable has to be set before
 * the press. Platform and context are built anew for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ViewContextProvider } from '../../hooks/registry_context';
import type { GalleryAsset, GalleryOptions } from '../../../platform/pickers';
import { GoogleDriveApiService } from '../../../services/google_drive_api_service';
import { fakeContext, type FakeContext } from '../../../testing/fake_context';
import { installTestPlatform, type TestPlatform } from '../../../testing/test_platform';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { GoogleDriveTesting } from './google_drive';

let platform: TestPlatform;
let context: FakeContext;
let galleryAnswer: GalleryAsset[] | null;
const galleryCalls: GalleryOptions[] = [];

const assets = (...paths: string[]): GalleryAsset[] => paths.map((path) => ({ file: async () => path }));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = installTestPlatform();
  // The array is shared by the tests, so it is emptied in place; otherwise the exact one-call
  // expectation below could also see picks of an earlier test.
  galleryCalls.length = 0;
  galleryAnswer = null;
  platform.pickers = {
    takePhoto: async () => null,
    pickDocuments: async () => null,
    pickFromGallery: async (options) => {
      galleryCalls.push(options);
      return galleryAnswer;
    },
  };
  // HomeScreen lies beneath the tested screen, so that a back press shows as a pop to
  // ['HomeScreen'].
  context = fakeContext(['HomeScreen', 'GoogleDriveTesting']);
  // The screen hands this view model to the upload, which awaits `authHeaders` and returns without
  // sending when they are null.
  context.read(FirebaseAuthViewModel).authHeaders = Promise.resolve({ Authorization: 'Bearer t' });
});
afterEach(() => jest.restoreAllMocks());

function renderScreen(withTitleBar?: boolean) {
  render(
    <ViewContextProvider context={context}>
      <GoogleDriveTesting withTitleBar={withTitleBar} />
    </ViewContextProvider>,
  );
}

describe('GoogleDriveTesting', () => {
  it('on a phone has no title bar; where it has one, its title and back arrow close the screen', async () => {
    // Without an argument `withTitleBar` is undefined, so the component's default, Platform.OS ===
    // 'web', decides.
    renderScreen();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByTestId('drive-test-back')).toBeNull();
    screen.unmount();

    renderScreen(true);
    expect(screen.getByRole('heading', { name: 'Drive test' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(context.navigator.stack).toEqual(['HomeScreen']);
  });

  it('shows the empty box while files are picked; a new pick closed without a choice removes it', async () => {
    renderScreen();
    expect(screen.queryByTestId('drive-test-picked')).toBeNull();
    galleryAnswer = assets('/g/1.jpg', '/g/2.mp4', '/g/3.jpg');
    // The button does not wait for `selectFile`; the async act lets the picker's and the files'
    // promises finish before the box is looked for.
    await act(async () => fireEvent.press(screen.getByText('select file')));
    expect(galleryCalls).toEqual([{ mediaTypes: 'imagesAndVideos', maxAssets: 100 }]);
    expect(screen.getByTestId('drive-test-picked')).toBeTruthy();

    galleryAnswer = null;
    // `selectFile` empties the list before it opens the picker, and a null answer leaves it empty:
    // the three earlier files are dropped, not kept.
    await act(async () => fireEvent.press(screen.getByText('select file')));
    expect(screen.queryByTestId('drive-test-picked')).toBeNull();
  });

  it('sends nothing without a picked file, and the first picked file once there is one', async () => {
    // The state creates a new service for each upload, so the spy has to sit on the prototype.
    const upload = jest
      .spyOn(GoogleDriveApiService.prototype, 'uploadFileToDrive')
      .mockResolvedValue({ id: 'f1' });
    renderScreen();
    await act(async () => fireEvent.press(screen.getByText('create file into google drive')));
    expect(upload).not.toHaveBeenCalled();

    galleryAnswer = assets('/g/first.jpg', '/g/second.jpg');
    await act(async () => fireEvent.press(screen.getByText('select file')));
    await act(async () => fireEvent.press(screen.getByText('create file into google drive')));
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0][0]).toEqual({ Authorization: 'Bearer t' });
    // Argument 0 is the headers, 1 the progress callback and 2 the path.
    expect(upload.mock.calls[0][2]).toBe('/g/first.jpg');
  });

  it('a failed send leaves the screen as it was and shows nothing', async () => {
    jest.spyOn(GoogleDriveApiService.prototype, 'uploadFileToDrive').mockRejectedValue(new Error('refused'));
    renderScreen();
    galleryAnswer = assets('/g/first.jpg');
    await act(async () => fireEvent.press(screen.getByText('select file')));
    await act(async () => fireEvent.press(screen.getByText('create file into google drive')));
    // The rejection passes through the state to the button's catch, which only logs it; the list
    // of picked files is not touched, so the box stays.
    expect(context.dialogs.current).toEqual([]);
    expect(screen.getByTestId('drive-test-picked')).toBeTruthy();
    expect(context.navigator.stack).toEqual(['HomeScreen', 'GoogleDriveTesting']);
  });
});
