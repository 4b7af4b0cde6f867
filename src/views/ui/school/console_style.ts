import { StyleSheet } from 'react-native';
import { withFont } from '../../theme/theme';
import { AppColors, cssColor } from '../../../utils/constants/colors';

/**
 * The console's colours: the app's palette, in the darker shades of the same hues wherever a
 * colour carries text or a control's edge, so that text reaches 4.5:1 and controls 3:1 on white.
 */
export const consoleColors = {
  /** The app's blue, for a completed state and primary controls (5.2:1 on white). */
  blue: '#0070c0',
  /** The app's green, for an admitted student (5.1:1). */
  green: '#2e7d23',
  /** The app's orange, for a waiting student and failures (5.3:1). */
  orange: '#b04e0f',
  /** The app's grey, for secondary text (5.9:1). */
  grey: '#6b6161',
  /** Lines between rows (not text). */
  line: cssColor(AppColors.track),
  paleBlue: '#e6f4ff',
  white: cssColor(AppColors.white),
  black: cssColor(AppColors.black),
} as const;

/** The console's dialog buttons, as ARGB colours: the secondary grey and a red for what takes something away. */
export const consoleDialogColors = {
  cancel: 0xff6b6161,
  /** 6.6:1 on white. */
  danger: 0xffb3261e,
} as const;

export const text = {
  title: withFont({ fontSize: 22, fontWeight: '600', color: consoleColors.black }),
  heading: withFont({ fontSize: 18, fontWeight: '500', color: consoleColors.black }),
  body: withFont({ fontSize: 14, color: consoleColors.black }),
  strong: withFont({ fontSize: 14, fontWeight: '600', color: consoleColors.black }),
  secondary: withFont({ fontSize: 13, color: consoleColors.grey }),
  button: withFont({ fontSize: 14, fontWeight: '600', color: consoleColors.blue }),
  buttonOnBlue: withFont({ fontSize: 14, fontWeight: '600', color: consoleColors.white }),
};

export const consoleStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: consoleColors.line,
  },
  headerRow: { minHeight: 40, backgroundColor: '#f5f7f8' },
  cell: { paddingHorizontal: 6, paddingVertical: 6 },
  section: { flex: 1, paddingHorizontal: 24, paddingVertical: 16, gap: 12 },
  toolbar: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
});
