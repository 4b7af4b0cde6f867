/*
 * Tests the upload source sheet by pressing its rows and by dismissing it. The setup opens the
 * sheet over a plain screen and replaces the pick with a recorder, so no real picker runs. Each
 * recorded step is a sentence that holds the source, the context and whether the sheet was still
 * open, which lets one comparison check the arguments and the order together.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeContext, type FakeContext } from '../../../../testing/fake_context';
import { renderScreen } from '../../../../testing/screen_fixtures';
import { installTestPlatform } from '../../../../testing/test_platform';
import { HomeViewModel } from '../../../../viewmodels/home_view_model';
import { handleBackPress } from '../../../widgets/dialog_host';
import { selectMediaFilesBottomSheet } from './select_media_files_bottom_sheet';

/**
 * The platform is installed before the context is built, and the spy is in place before the sheet
 * opens, so a press in a test reaches the recorder and not the real upload.
 */
function setup() {
  installTestPlatform();
  const context = fakeContext(['HomeScreen']);
  const viewModel = context.read(HomeViewModel);
  const steps: string[] = [];
  // each step notes whether the sheet was still open when it ran
  const open = () => (context.dialogs.current.length > 0 ? 'open' : 'closed');
  jest.spyOn(viewModel, 'pickAndUploadFile').mockImplementation(async (source, given) => {
    steps.push(
      `pick ${source} ${given === context ? 'with the screen context' : 'with another context'}, sheet ${open()}`,
    );
  });
  const onGallery = () => steps.push(`gallery callback, sheet ${open()}`);
  renderScreen(context, <Text>home</Text>);
  // The flag changes only after `setup` has returned. It is therefore handed out as a function:
  // returning the value itself would fix it at false for the whole test.
  let closed = false;
  act(() => {
    void selectMediaFilesBottomSheet(context, onGallery).then(() => (closed = true));
  });
  return { context, steps, isClosed: () => closed };
}

describe('the media selection sheet', () => {
  it('offers the three sources in order', () => {
    setup();
    expect(
      screen
        .getAllByRole('button', { name: /Take a photo|Choose from Gallery|Choose Files/ })
        .map((row) => row.props.accessibilityLabel),
    ).toEqual(['Take a photo', 'Choose from Gallery', 'Choose Files']);
  });

  // The order differs by row: the camera and the files close the sheet before they pick, while the
  // gallery callback runs with the sheet still open. Comparing the complete array also proves that
  // no second source was started by the same press.
  it.each([
    { row: 'Take a photo', steps: ['pick 1 with the screen context, sheet closed'] },
    { row: 'Choose from Gallery', steps: ['gallery callback, sheet open'] },
    { row: 'Choose Files', steps: ['pick 3 with the screen context, sheet closed'] },
  ])('"$row" starts exactly $steps and closes the sheet', async ({ row, steps: expected }) => {
    const { steps, isClosed } = setup();
    // The async form of `act` lets the sheet's promise settle before the checks. Without the wait,
    // `isClosed()` could still be false although the sheet was on its way out.
    await act(async () => fireEvent.press(screen.getByText(row)));
    expect(steps).toEqual(expected);
    expect(isClosed()).toBe(true);
    expect(screen.queryByTestId('media-source-sheet')).toBeNull();
  });

  it.each([
    // the sheet is modal: what lies beside it is hidden from the accessibility tree
    {
      way: 'a tap outside',
      close: () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
    },
    { way: 'the back action', close: (context: FakeContext) => handleBackPress(context.dialogs) },
  ])('closing it with $way starts nothing', async ({ close }) => {
    // A dismissal has to complete the promise just as a choice does, yet leave the recorder empty.
    // Both are checked, because a sheet that stayed open would also have recorded no step.
    const { context, steps, isClosed } = setup();
    await act(async () => {
      close(context);
    });
    expect(isClosed()).toBe(true);
    expect(steps).toEqual([]);
  });
});
