/*
 * Flips the module-wide contrast flag around calls to cssColor: each listed colour must change to
 * a variant with enough contrast on white, then return to its default. The flag outlives a test,
 * so it is reset after each one, even when an expectation fails midway.
 */
import { contrast } from '../../testing/contrast';
import { AppColors, cssColor, HighContrastColors, setHighContrast } from './colors';

describe('the palette when more contrast is asked for', () => {
  afterEach(() => setHighContrast(false));

  it.each([
    { name: 'blue', color: AppColors.blue, least: 4.5 },
    { name: 'green', color: AppColors.green, least: 4.5 },
    { name: 'orange', color: AppColors.orange, least: 4.5 },
    { name: 'grey', color: AppColors.grey, least: 4.5 },
    { name: 'red', color: AppColors.red, least: 4.5 },
    { name: 'track', color: AppColors.track, least: 3 },
  ])(
    '$name: the specified colour stays the default, its variant reaches $least:1 on white',
    ({ color, least }) => {
      const normal = cssColor(color);
      setHighContrast(true);
      const variant = HighContrastColors[color];
      expect(contrast(variant, AppColors.white)).toBeGreaterThanOrEqual(least);
      expect(cssColor(color)).not.toBe(normal);
      // Alpha moves from the front to the end: blue's variant 0xff0069b4 becomes #0069b4ff, with
      // padStart restoring the zeros toString(16) drops.
      expect(cssColor(color)).toBe(`#${(variant & 0xffffff).toString(16).padStart(6, '0')}ff`);
      setHighContrast(false);
      expect(cssColor(color)).toBe(normal);
    },
  );

  it('white, black and transparent are the same in both', () => {
    // Without an entry in HighContrastColors, drawnColor falls back to the colour itself.
    for (const color of [AppColors.white, AppColors.black, AppColors.transparent]) {
      const normal = cssColor(color);
      setHighContrast(true);
      expect(cssColor(color)).toBe(normal);
      setHighContrast(false);
    }
  });
});
