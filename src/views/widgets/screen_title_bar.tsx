import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { h, sp, w } from '../../utils/screen_util';
import { withFont } from '../theme/theme';
import { BackButton } from './back_button';
import { headingFocusable, useScreenHeadingFocus } from './screen_heading_focus';

export interface ScreenTitleBarProps {
  title: string;
  /** The test id of the back arrow. */
  backTestID: string;
  /** What stands at the end of the bar (an action of the screen), if anything. */
  action?: ReactNode;
  /** Room above the bar (the status bar's inset), when the screen leaves none itself. */
  topInset?: number;
}

/**
 * The title bar of a screen pushed onto the stack: a back arrow, the screen's title as its
 * heading (which takes the focus when the screen opens), and an optional action at the end.
 */
export function ScreenTitleBar({ title, backTestID, action, topInset = 0 }: ScreenTitleBarProps) {
  const heading = useScreenHeadingFocus<Text>();
  return (
    <View style={[styles.titleBar, { paddingTop: topInset, height: topInset + h(56), paddingLeft: w(8) }]}>
      <BackButton testID={backTestID} padding={6} />
      <Text
        ref={heading}
        role="heading"
        {...headingFocusable}
        numberOfLines={1}
        style={[withFont({ fontSize: sp(20), fontWeight: '600' }), styles.title, { marginLeft: w(6) }]}
      >
        {title}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  titleBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#ffffff' },
  title: { flex: 1, color: '#000000' },
});
