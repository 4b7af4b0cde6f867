/*
 * Checks that the hook starts from the answer read at start-up and then follows the system's
 * change event. A small component prints the hook's value as text, so the tests can read it from
 * the screen. The start-up read has to finish before the render, because the hook takes the stored
 * answer as its initial state.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { readContrastPreferenceAtStart, useHighContrastPreference } from './contrast_preference';

function Shows() {
  return <Text testID="preference">{String(useHighContrastPreference())}</Text>;
}

describe('the contrast preference on native', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it.each([
    { os: 'ios', ask: 'isDarkerSystemColorsEnabled', event: 'darkerSystemColorsChanged' },
    { os: 'android', ask: 'isHighTextContrastEnabled', event: 'highTextContrastChanged' },
  ] as const)('$os: asked at start, followed afterwards through $event', async ({ os, ask, event }) => {
    Platform.OS = os;
    jest.spyOn(AccessibilityInfo, ask).mockResolvedValue(true);
    // Keeps each handler under its event name, so the test can play the system and send a change.
    // Listening to the wrong event would leave the text at 'true'.
    const handlers = new Map<string, (value: boolean) => void>();
    const removed = jest.fn();
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      name: string,
      handler: (value: boolean) => void,
    ) => {
      handlers.set(name, handler);
      return { remove: removed };
    }) as unknown as typeof AccessibilityInfo.addEventListener);

    await readContrastPreferenceAtStart();
    const { unmount } = render(<Shows />);
    expect(screen.getByTestId('preference')).toHaveTextContent('true');
    act(() => handlers.get(event)?.(false));
    expect(screen.getByTestId('preference')).toHaveTextContent('false');
    unmount();
    // The hook must remove its subscription on unmount.
    expect(removed).toHaveBeenCalled();
  });

  it('a system that cannot answer leaves the specified palette', async () => {
    Platform.OS = 'android';
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockRejectedValue(new Error('not available'));
    // The earlier cases left true in the module's stored answer, so 'false' below shows that a
    // rejected question overwrites it instead of keeping the old value or throwing.
    await readContrastPreferenceAtStart();
    render(<Shows />);
    expect(screen.getByTestId('preference')).toHaveTextContent('false');
  });
});
