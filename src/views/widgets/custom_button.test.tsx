/*
 * Checks that the button passes each tap straight to its action and that its look combines scaled
 * and unscaled sizes. The tap tests count calls and never wait for the action, while the style
 * test changes the shared screen size before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fontFamilies } from '../theme/theme';
import { setScreenSize } from '../../utils/screen_util';
import { CustomButton } from './custom_button';

describe('CustomButton', () => {
  // The screen size is shared by the whole module, so the style test's larger one must not carry
  // over.
  afterEach(() => setScreenSize(390, 844));

  it('runs its action on every tap, also two in quick succession', () => {
    const onTap = jest.fn();
    render(<CustomButton text="Send" onTap={onTap} />);
    fireEvent.press(screen.getByText('Send'));
    fireEvent.press(screen.getByText('Send'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('keeps running an action whose earlier run is still pending', () => {
    let pending = 0;
    const onTap = jest.fn(() => {
      pending += 1;
      // This promise never settles, so the second tap surely comes while the first run is pending;
      // a button that blocked repeats would stop at 1.
      return new Promise<void>(() => undefined);
    });
    render(<CustomButton text="Upload" onTap={onTap} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(pending).toBe(2);
  });

  it('draws a transparent box with blue 14-unit label and unscaled spacing', () => {
    // Twice 390 by 844, so scaled values double: the radius goes from 10 to 20 and the font from
    // 14 to 28. The padding stays at 10 and 8.
    setScreenSize(780, 1688);
    render(<CustomButton text="Go" onTap={() => undefined} />);
    const box = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(box).toMatchObject({
      backgroundColor: '#00000000',
      borderRadius: 20,
      paddingHorizontal: 10,
      paddingVertical: 8,
      alignSelf: 'stretch',
    });
    expect(StyleSheet.flatten(screen.getByText('Go').props.style)).toMatchObject({
      color: '#0095ffff',
      fontSize: 28,
      fontFamily: fontFamilies.Inter[400],
    });
  });
});
