import { createContext, useContext } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { buildTheme, fontFamilies, fontFile, type AppTheme, type FontFamilyName } from './theme';

/**
 * The theme of the app, provided by the root (`<ThemeContext.Provider value={buildTheme()}>`).
 * Without a provider, elements take the theme built for the design canvas.
 */
export const ThemeContext = createContext<AppTheme>(buildTheme());

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The family a font file belongs to, if it is one of the shipped files. */
function familyOfFile(fontFamily: string | undefined): FontFamilyName | undefined {
  if (fontFamily === undefined) return undefined;
  return (Object.keys(fontFamilies) as FontFamilyName[]).find((family) =>
    Object.values(fontFamilies[family]).some((file) => file === fontFamily),
  );
}

/**
 * Flattens `style` over the theme's default text style and turns a weight into the matching
 * font file: the shipped fonts carry their weight in the file, so `fontWeight: '600'` on
 * Inter becomes the Inter semi-bold file. The family is the one of the style's own font
 * file, or the theme's default family when the style names no family.
 */
export function resolveTextStyle(theme: AppTheme, style?: StyleProp<TextStyle>): TextStyle {
  const flat: TextStyle = { ...theme.defaultText, ...StyleSheet.flatten(style) };
  if (flat.fontWeight === undefined) return flat;
  const own = familyOfFile(flat.fontFamily);
  // A family that is not shipped with the app keeps its weight for the platform to apply.
  if (flat.fontFamily !== undefined && own === undefined) return flat;
  const { fontWeight, ...rest } = flat;
  return { ...rest, fontFamily: fontFile(own ?? theme.defaultFontFamily, fontWeight as number | string) };
}
