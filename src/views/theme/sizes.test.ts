/*
 * Checks the memoised gaps and text styles, whose scale is fixed by their first call. Since that
 * memory lives in the modules, each case loads its own copies, sets a screen size where it
 * matters, and only then calls a factory.
 */
import { StyleSheet } from 'react-native';
import type * as Sizes from './sizes';
import type * as TextStyles from './text_styles';
import type * as ScreenUtil from '../../utils/screen_util';

/** Fresh copies of the modules, so that each case sees the gaps before their first use. */
function fresh() {
  let modules!: { sizes: typeof Sizes; textStyles: typeof TextStyles; screen: typeof ScreenUtil };
  // The callback runs synchronously, so `modules` is filled before it is returned. Loading the
  // three together makes the gaps and styles use the same screen_util copy that the test resizes.
  jest.isolateModules(() => {
    modules = {
      sizes: jest.requireActual('./sizes'),
      textStyles: jest.requireActual('./text_styles'),
      screen: jest.requireActual('../../utils/screen_util'),
    };
  });
  return modules;
}

const styleOf = (element: React.ReactElement) =>
  StyleSheet.flatten((element.props as { style: object }).style);

describe('shared gaps and text styles', () => {
  it.each([
    { name: 'sizeBoxHeight5', style: { height: 10 } },
    { name: 'sizeBoxHeight12', style: { height: 24 } },
    { name: 'sizeBoxHeight35', style: { height: 70 } },
    { name: 'sizeBoxwidth5', style: { width: 15 } },
    { name: 'sizeBoxwidth20', style: { width: 60 } },
  ] as const)('$name has only its one extent, scaled', ({ name, style }) => {
    const { sizes, screen } = fresh();
    // The two ratios differ on purpose: 1170 / 390 = 3 for widths and 1688 / 844 = 2 for heights.
    // A width of 5 becomes 15 and a height of 5 becomes 10, so a mixed-up axis would show.
    screen.setScreenSize(1170, 1688);
    expect(styleOf(sizes[name]())).toEqual(style);
  });

  it('keep the scale of their first use and are shared afterwards', () => {
    const { sizes, textStyles, screen } = fresh();
    screen.setScreenSize(780, 1688);
    const gap = sizes.sizeBoxHeight10();
    const heading = textStyles.subHeading();
    // Back to ratio 1 after a first use at ratio 2: the gap stays at 10 × 2 = 20 and the heading
    // at 18 × 2 = 36.
    screen.setScreenSize(390, 844);
    expect(sizes.sizeBoxHeight10()).toBe(gap);
    expect(styleOf(gap)).toEqual({ height: 20 });
    expect(textStyles.subHeading()).toBe(heading);
    expect(heading.fontSize).toBe(36);
    // Made at its own first use, under the screen size of that moment.
    expect(textStyles.goodMorningStyle().fontSize).toBe(22);
  });

  it.each([
    { name: 'subHeading', fontSize: 18, fontFamily: 'Inter_500Medium' },
    { name: 'goodMorningStyle', fontSize: 22, fontFamily: 'Inter_600SemiBold' },
  ] as const)('$name is black, $fontSize font units, in the weight’s font file', ({ name, ...expected }) => {
    // No screen size is set, so the font sizes come out unscaled. The result has no fontWeight,
    // because withFont turns it into the font file.
    const { textStyles } = fresh();
    expect(textStyles[name]()).toEqual({ color: '#000000ff', ...expected });
  });
});
