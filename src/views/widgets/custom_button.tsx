import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { resolveTextStyle, useAppTheme } from '../theme/theme_context';
import { AppColors, cssColor } from '../../utils/constants/colors';
import { r, sp } from '../../utils/screen_util';

export interface CustomButtonProps {
  text: string;
  onTap: () => void;
  /** ARGB fill of the box. */
  backgroundColor?: number;
  /** ARGB colour of the label. */
  textColor?: number;
  /** In font units. */
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
  /** In radius units. */
  cornerRadius?: number;
  testID?: string;
}

/**
 * A text button: a rounded box with the label centred in it. Every tap runs `onTap` at
 * once, also while an earlier run is still going; there is no pressed, disabled or busy look.
 *
 * The box stretches across its parent's cross axis (the whole width in a column) and hugs
 * its label plus the spacing along the parent's main axis; a parent that wants it to fill
 * that direction too gives it room with `flex`.
 */
export function CustomButton({
  text,
  onTap,
  backgroundColor = AppColors.transparent,
  textColor = AppColors.blue,
  fontSize = 14,
  fontWeight = '400',
  cornerRadius = 10,
  testID,
}: CustomButtonProps) {
  const theme = useAppTheme();
  const label = resolveTextStyle(theme, { color: cssColor(textColor), fontSize: sp(fontSize), fontWeight });
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.box, { backgroundColor: cssColor(backgroundColor), borderRadius: r(cornerRadius) }]}
    >
      <Text style={[label, styles.label]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The spacing is in logical pixels, the same on every screen.
  box: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  label: { textAlign: 'center' },
});
