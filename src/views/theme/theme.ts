import type { TextStyle } from 'react-native';
import { AppColors, cssColor } from '../../utils/constants/colors';
import { sp } from '../../utils/screen_util';

/** Font families registered at start-up; each weight is its own font file. */
export const fontFamilies = {
  Inter: {
    400: 'Inter_400Regular',
    500: 'Inter_500Medium',
    600: 'Inter_600SemiBold',
    700: 'Inter_700Bold',
  },
  Poppins: {
    400: 'Poppins_400Regular',
    500: 'Poppins_500Medium',
    600: 'Poppins_600SemiBold',
    700: 'Poppins_700Bold',
  },
} as const;

export type FontFamilyName = keyof typeof fontFamilies;
type Weight = 400 | 500 | 600 | 700;

/** The font file of a family at a weight (the nearest weight that is shipped). */
export function fontFile(family: FontFamilyName, weight: number | string | undefined): string {
  const numeric = typeof weight === 'string' ? Number(weight === 'bold' ? 700 : weight) : (weight ?? 400);
  const shipped: Weight = numeric >= 700 ? 700 : numeric >= 600 ? 600 : numeric >= 500 ? 500 : 400;
  return fontFamilies[family][shipped];
}

/**
 * Resolves a style whose font is given as family + weight into the toolkit's form: the
 * family name of the matching font file (custom fonts carry their weight in the file).
 */
export function withFont(style: TextStyle, family: FontFamilyName = 'Inter'): TextStyle {
  const { fontWeight, ...rest } = style;
  return { ...rest, fontFamily: fontFile(family, fontWeight as number | string | undefined) };
}

export interface AppTheme {
  primaryColor: string;
  defaultFontFamily: FontFamilyName;
  text: {
    displayLarge: TextStyle;
    displayMedium: TextStyle;
    displaySmall: TextStyle;
    headlineSmall: TextStyle;
    titleLarge: TextStyle;
    bodyLarge: TextStyle;
    bodyMedium: TextStyle;
  };
  /** The style every text takes unless it says otherwise. */
  defaultText: TextStyle;
}

/** Builds the theme for the current screen size. */
export function buildTheme(): AppTheme {
  const black = cssColor(AppColors.black);
  const white = cssColor(AppColors.white);
  return {
    primaryColor: cssColor(AppColors.blue),
    defaultFontFamily: 'Inter',
    text: {
      displayLarge: withFont({ fontSize: sp(30), fontWeight: '700', color: white }),
      displayMedium: withFont({ fontSize: sp(25), fontWeight: '700', color: white }),
      displaySmall: withFont({ fontSize: sp(22), fontWeight: '700', color: black }),
      headlineSmall: withFont({ fontSize: sp(20), fontWeight: '700', color: 'green' }),
      titleLarge: withFont({ fontSize: sp(15), fontWeight: '700', color: black }),
      bodyLarge: withFont({ fontSize: sp(27), fontWeight: '700' }),
      bodyMedium: withFont({ fontSize: sp(17), color: black }, 'Poppins'),
    },
    defaultText: withFont({ fontSize: 14, color: black }),
  };
}
