/*
 * Draws a single file tile over a home view model and checks its picture layer and the failure
 * reason under it. The picture tests follow the fallbacks from the file or its thumbnail down to
 * an icon, and count how often a thumbnail is requested. The reason tests compare the error stored
 * on the file with the words shown and spoken. Files are changed in place, so a state notification
 * inside act has to follow before the tile is checked again.
 */
import { act, screen } from '@testing-library/react-native';
import { fakeContext } from '../../../../testing/fake_context';
import { mediaFile, renderScreen } from '../../../../testing/screen_fixtures';
import { installTestPlatform } from '../../../../testing/test_platform';
import { ViewState } from '../../../../utils/enums/view_state';
import { HomeViewModel } from '../../../../viewmodels/home_view_model';
import { SingleMediaItemWidget } from './single_media_item';

/**
 * The thumbnail spy is installed before rendering because a video tile asks for its thumbnail as
 * soon as it is drawn. By default the answer is null, meaning that none could be made.
 */
function setup(name: string, thumbnail: (video: string) => Promise<string | null> = async () => null) {
  installTestPlatform();
  const context = fakeContext(['HomeScreen', 'ActivityScreen']);
  const viewModel = context.read(HomeViewModel);
  const file = mediaFile(name, 'failed');
  viewModel.mediaFiles = [file];
  const askThumbnail = jest.spyOn(viewModel, 'videoThumbnailPng').mockImplementation(thumbnail);
  renderScreen(
    context,
    <SingleMediaItemWidget width={90} height={90} mediaFile={file} index={0} isCurrent={false} />,
  );
  return { context, viewModel, file, askThumbnail };
}

/** The picture element reports that its file is not a picture it can decode. */
function failToDecode(testID: string): void {
  // The handler is called directly, since no real decoding takes place in the test; act applies
  // the switch to the fallback before the next check.
  const onError = screen.getByTestId(testID).props.onError as (event: {
    nativeEvent: { error: string };
  }) => void;
  act(() => onError({ nativeEvent: { error: 'not a picture' } }));
}

/**
 * The element may hold its source as a single object or as a list, so both shapes are reduced to
 * the first source.
 */
function sourceOf(testID: string): unknown {
  const source: unknown = screen.getByTestId(testID).props.source;
  return Array.isArray(source) ? source[0] : source;
}

describe('the picture layer of a file tile', () => {
  // The upper-case JPG row shows that the extension is matched whatever its case: that photo falls
  // back to the image icon, not to the document.
  it.each([
    { name: 'drawing.gif', fallback: 'tile-document' },
    { name: 'notes.pdf', fallback: 'tile-document' },
    { name: 'photo.JPG', fallback: 'tile-image-icon' },
  ])('$name is drawn from the file itself, and $fallback when it cannot be decoded', ({ name, fallback }) => {
    setup(name);
    expect(sourceOf('tile-picture')).toEqual({ uri: `file:///picked/${name}` });
    // The fallback must be absent at first, otherwise finding it later would not prove that the
    // decoding failure brought it up.
    expect(screen.queryByTestId(fallback)).toBeNull();
    failToDecode('tile-picture');
    expect(screen.queryByTestId('tile-picture')).toBeNull();
    expect(screen.getByTestId(fallback)).toBeTruthy();
  });

  // Does not use setup, because the thumbnail path has to be on the file before the first render.
  it('a video with a thumbnail shows the thumbnail and asks for none', () => {
    installTestPlatform();
    const context = fakeContext();
    const viewModel = context.read(HomeViewModel);
    const askThumbnail = jest.spyOn(viewModel, 'videoThumbnailPng');
    const file = mediaFile('clip.mp4', 'failed');
    file.thumbNail = '/tmp/clip.mp4.png';
    renderScreen(
      context,
      <SingleMediaItemWidget width={90} height={90} mediaFile={file} index={0} isCurrent={false} />,
    );
    expect(sourceOf('tile-thumbnail')).toEqual({ uri: 'file:///tmp/clip.mp4.png' });
    // Even a thumbnail that cannot be decoded leads to the icon and not to a request for a new
    // one, which the last check confirms.
    failToDecode('tile-thumbnail');
    expect(screen.getByTestId('tile-video-icon')).toBeTruthy();
    expect(askThumbnail).not.toHaveBeenCalled();
  });

  it('a video without a thumbnail shows a spinner until the view model has made one, and it is made once however often the tile is rebuilt', async () => {
    // Holds the resolver of the pending thumbnail, so the test decides when the answer comes and
    // can look at the spinner first. The empty function only fills the variable until the tile
    // asks.
    let answer: (path: string | null) => void = () => undefined;
    const { context, viewModel, file, askThumbnail } = setup(
      'clip.MOV',
      () => new Promise((resolve) => (answer = resolve)),
    );
    expect(screen.getByTestId('tile-thumbnail-loading')).toBeTruthy();
    expect(askThumbnail).toHaveBeenCalledWith('/picked/clip.MOV');
    // The async act lets the code waiting on the promise run and redraw the tile before the
    // picture is read.
    await act(async () => answer('/tmp/clip.MOV.png'));
    expect(sourceOf('tile-thumbnail')).toEqual({ uri: 'file:///tmp/clip.MOV.png' });
    expect(screen.queryByTestId('tile-thumbnail-loading')).toBeNull();

    // rebuilds of the tile: notifications, and changes of its file that rebuild it
    const rebuilds = 5;
    for (let n = 0; n < rebuilds; n += 1) {
      // Each round stores a different text, so the file really changes and the tile has a reason
      // to rebuild.
      file.error = `The upload failed (${n}).`;
      await act(async () => viewModel.setState(ViewState.Idle));
    }
    // and tiles drawn anew for the same file (the activity screen opened again)
    for (let n = 0; n < rebuilds; n += 1) {
      // Unmounting discards the component's own state, so the thumbnail has to be remembered
      // outside the tile for the next one to show it without asking.
      screen.unmount();
      renderScreen(
        context,
        <SingleMediaItemWidget width={90} height={90} mediaFile={file} index={0} isCurrent={false} />,
      );
      // Gives pending promises a chance to settle, so a late second request would still be counted
      // below.
      await act(async () => undefined);
      expect(sourceOf('tile-thumbnail')).toEqual({ uri: 'file:///tmp/clip.MOV.png' });
    }
    // One request covers the first drawing, five rebuilds and five new tiles.
    expect(askThumbnail).toHaveBeenCalledTimes(1);
  });

  it('a video for which no thumbnail could be made shows the video itself, smaller than the tile', async () => {
    const { viewModel, file, askThumbnail } = setup('clip.mp4', async () => null);
    // The null answer arrives through a promise, so it has to settle before the video itself
    // replaces the spinner.
    await act(async () => undefined);
    expect(sourceOf('tile-video-itself')).toEqual({ uri: 'file:///picked/clip.mp4' });
    file.error = 'The upload failed.';
    // A null answer counts as an answer: the rebuild must not ask again, or each notification
    // would repeat the failed attempt.
    await act(async () => viewModel.setState(ViewState.Idle));
    expect(sourceOf('tile-video-itself')).toEqual({ uri: 'file:///picked/clip.mp4' });
    expect(askThumbnail).toHaveBeenCalledTimes(1);
  });
});

describe("a failed file's reason on its tile", () => {
  // the caption is hidden from screen readers, which hear the reason in the labels
  const reasonShown = () => screen.getByTestId('tile-reason', { includeHiddenElements: true });

  // Unlike setup, this lets the caller choose the status and the stored error, both set before the
  // first render.
  function tileOf(name: string, status: 'failed' | 'done' | 'pending', error: string | null) {
    installTestPlatform();
    const context = fakeContext(['HomeScreen', 'ActivityScreen']);
    const viewModel = context.read(HomeViewModel);
    const file = mediaFile(name, status);
    file.error = error;
    viewModel.mediaFiles = [file];
    jest.spyOn(viewModel, 'videoThumbnailPng').mockResolvedValue(null);
    renderScreen(
      context,
      <SingleMediaItemWidget width={90} height={90} mediaFile={file} index={0} isCurrent={false} />,
    );
    return { viewModel, file };
  }

  it('shows the stored reason in plain words under the tile, and says it in the picture and badge labels', () => {
    tileOf('notes.pdf', 'failed', 'This file is no longer on your device. Please pick it again.');
    expect(reasonShown()).toHaveTextContent('This file is no longer on your device. Please pick it again.');
    // The picture's label joins the file name and the reason, so the failure is heard without the
    // hidden caption.
    expect(
      screen.getByLabelText(
        'notes.pdf, not uploaded: This file is no longer on your device. Please pick it again.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('tile-badge-retry').props.accessibilityLabel).toBe(
      'Retry upload of notes.pdf. This file is no longer on your device. Please pick it again.',
    );
  });

  it('turns a technical stored error into plain words', () => {
    // The stored text is the raw error; the tile translates it when drawing, so the technical
    // wording must not appear in the caption.
    tileOf('a.jpg', 'failed', 'Request error occured: [Request had invalid authentication credentials.]');
    expect(reasonShown()).toHaveTextContent(
      'Your Google sign-in has expired. Please sign out and sign in again, then retry.',
    );
  });

  it.each([
    ['done', null],
    ['pending', null],
  ] as const)('a %s file shows no reason', (status, error) => {
    tileOf('a.jpg', status, error);
    // Hidden elements have to be included here too. Without that the query would return null even
    // if a caption were drawn, and the check would prove nothing.
    expect(screen.queryByTestId('tile-reason', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('a.jpg')).toBeTruthy();
  });

  it('the reason follows the file: a retry that fails again with another reason shows the new one', async () => {
    const { viewModel, file } = tileOf(
      'a.jpg',
      'failed',
      'SocketException: Check your internet connectivity.',
    );
    expect(reasonShown()).toHaveTextContent(
      'The connection was lost before this file was sent. Please retry.',
    );
    // The same file object gets a new error while its status stays failed, so the tile has to
    // notice the error itself and not just a change of status.
    file.error = 'Failed: The uploaded file is empty.';
    await act(async () => viewModel.setState(ViewState.Idle));
    expect(reasonShown()).toHaveTextContent(
      'This file is empty, so Google Photos cannot keep it. Please pick another file.',
    );
  });
});
