import type { TextStyle } from 'react-native';
import { withFont } from './theme';
import { AppColors, cssColor } from '../../utils/constants/colors';
import { sp } from '../../utils/screen_util';

/**
 * The two shared text styles. Like the gaps, each is a memoised factory: the style is made
 * at the first call, with the font size scaled for the screen of that moment, and shared
 * afterwards. Their weight is already resolved into the theme family's font file (Inter),
 * so they draw right in `CustomText` and in a plain `Text` alike.
 */
function shared(make: () => TextStyle): () => TextStyle {
  let made: TextStyle | undefined;
  return () => (made ??= Object.freeze(make()));
}

export const subHeading = shared(() =>
  withFont({ color: cssColor(AppColors.black), fontSize: sp(18), fontWeight: '500' }),
);

export const goodMorningStyle = shared(() =>
  withFont({ color: cssColor(AppColors.black), fontSize: sp(22), fontWeight: '600' }),
);
