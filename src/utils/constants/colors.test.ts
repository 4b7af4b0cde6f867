/*
 * Checks that the high-contrast switch changes what cssColor returns for six palette colours, that
 * their variants stand out enough from white, and that switching back restores the defaults. The
 * switch is state shared by the whole module, so afterEach turns it off even when an expectation
 * throws.
 */
import { AppColors, cssColor, HighContrastColors, setHighContrast } from './colors';

/** WCAG relative luminance of an ARGB colour's RGB part. */
function luminance(argb: number): number {
  const channels = [16, 8, 0].map((shift) => ((argb >>> shift) & 0xff) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: number, b: number): number {
  // Sorting makes the argument order irrelevant; black against white gives 1.05 / 0.05 = 21.
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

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
      // Read before the switch is set, because cssColor consults it on each call.
      const normal = cssColor(color);
      setHighContrast(true);
      const variant = HighContrastColors[color];
      expect(contrast(variant, AppColors.white)).toBeGreaterThanOrEqual(least);
      expect(cssColor(color)).not.toBe(normal);
      // ARGB's leading alpha moves to the end, and padding restores lost zeros: 0xff0069b4 becomes
      // #0069b4ff.
      expect(cssColor(color)).toBe(`#${(variant & 0xffffff).toString(16).padStart(6, '0')}ff`);
      setHighContrast(false);
      expect(cssColor(color)).toBe(normal);
    },
  );

  it('white, black and transparent are the same in both', () => {
    for (const color of [AppColors.white, AppColors.black, AppColors.transparent]) {
      const normal = cssColor(color);
      setHighContrast(true);
      expect(cssColor(color)).toBe(normal);
      setHighContrast(false);
    }
  });
});
