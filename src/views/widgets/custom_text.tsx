import type { Ref } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';
import { resolveTextStyle, useAppTheme } from '../theme/theme_context';
import { headingFocusable } from './screen_heading_focus';

export type TextOverflow = 'ellipsis' | 'clip';

/** Alignments of a line; the app is written left to right, so start is left and end is right. */
export type CustomTextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

export interface CustomTextProps {
  text?: string;
  /** Sizes and colours come from here; absent parts are the theme's default text style. */
  style?: StyleProp<TextStyle>;
  maxLines?: number;
  overflow?: TextOverflow;
  textAlign?: CustomTextAlign;
  testID?: string;
  /** A screen's title is its heading, for screen readers and keyboards. */
  role?: 'heading';
  /** Lets the screen move the keyboard's focus to a heading. */
  textRef?: Ref<Text>;
}

const alignments: Record<CustomTextAlign, TextStyle['textAlign']> = {
  left: 'left',
  right: 'right',
  center: 'center',
  justify: 'justify',
  start: 'left',
  end: 'right',
};

/** The web has no ellipsize mode: a cut without the ellipsis character needs its CSS. */
const webClip = { textOverflow: 'clip' } as unknown as TextStyle;

/**
 * One run of text in at most `maxLines` lines. Text that does not fit ends with an ellipsis
 * character (…) or is cut off, as `overflow` says. It adds no size, spacing or colour of
 * its own beyond the theme's default text style.
 */
export function CustomText({
  text = '',
  style,
  maxLines = 1,
  overflow = 'ellipsis',
  textAlign = 'center',
  testID,
  role,
  textRef,
}: CustomTextProps) {
  const theme = useAppTheme();
  const resolved = resolveTextStyle(theme, [style, { textAlign: alignments[textAlign] }]);
  return (
    <Text
      ref={textRef}
      role={role}
      {...(role === 'heading' ? headingFocusable : {})}
      testID={testID}
      style={overflow === 'clip' && Platform.OS === 'web' ? [resolved, webClip] : resolved}
      numberOfLines={maxLines}
      ellipsizeMode={overflow === 'ellipsis' ? 'tail' : 'clip'}
    >
      {text}
    </Text>
  );
}
