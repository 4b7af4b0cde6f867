/*
 * Exercises laterScreen with a counting load function in place of a real import. The first test
 * covers reuse: a screen shown, removed and shown again needs one fetch. The second covers
 * failure: a rejected load shows the not-loaded view, whose button starts a new fetch and redraws
 * the mounted screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { laterScreen } from './later_screens.web';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

describe('a screen fetched at its first showing', () => {
  // laterScreen warns on the console when a fetch fails, as the second test provokes.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the fetched screen with its props, fetching its code once for all its showings', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Later = laterScreen(load);
    render(<Later name="Sam" />);
    expect(await screen.findByText('Hello Sam')).toBeTruthy();
    screen.unmount();
    render(<Later name="Kim" />);
    expect(await screen.findByText('Hello Kim')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and fetches it again when asked', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValue(Greeting);
    const Later = laterScreen(load);
    render(<Later name="Sam" />);
    expect(await screen.findByText(/This screen could not be loaded/)).toBeTruthy();
    expect(screen.queryByTestId('greeting')).toBeNull();
    // The retry swaps in a new lazy component whose load settles asynchronously, hence the async
    // act.
    await act(async () => {
      fireEvent.press(screen.getByTestId('screen-not-loaded-retry'));
      await Promise.resolve();
    });
    expect(await screen.findByText('Hello Sam')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
