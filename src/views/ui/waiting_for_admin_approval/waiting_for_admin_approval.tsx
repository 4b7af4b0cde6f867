/*
 * Draws the approval screen and ties a watch on the student's admission to the time it is mounted.
 * There are two ways out: the watch's callback replaces the whole stack with the home screen, and
 * the exit button opens the sign-out dialog, which signs out through the same view model. The
 * screen keeps no state of its own.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Path, Svg } from '../../widgets/vector_shapes';
import { useViewContext, useViewModel } from '../../hooks/registry_context';
import { withFont } from '../../theme/theme';
import { h, r, screenHeightFraction, sp, w } from '../../../utils/screen_util';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { headingFocusable, useScreenHeadingFocus } from '../../widgets/screen_heading_focus';
import { enlargedTouchTarget } from '../../widgets/touch_target';
import { signoutDialog } from '../settings/signout_dialog';

import emptyState from '../../../../assets/svgs/EmptyState.svg';

/**
 * Where a signed-in student waits until an administrator has admitted them; only sign-out is
 * offered. It follows the student's record and moves on to the home screen by itself as soon
 * as the school admits them.
 */
export function WaitingApproval() {
  const context = useViewContext();
  // Nothing drawn below is read from the view model; it is held to start the watch.
  const account = useViewModel(FirebaseAuthViewModel, false);
  const heading = useScreenHeadingFocus<Text>();
  // The effect returns what `watchAdmission` returns, so React runs that as the cleanup on
  // unmount, and before a new watch if `account` or `context` changes. Without it an admission
  // could still move the navigator after the screen has gone. `replaceAll` leaves no waiting
  // screen to go back to.
  useEffect(
    () => account.watchAdmission(() => context.navigator.replaceAll('HomeScreen')),
    [account, context],
  );
  // The spacer under the text belongs to the centred column, so it lifts picture and text by half
  // its own height: a spacer of 80 raises them by 40.
  return (
    <View style={styles.page} testID="waiting-approval-screen">
      <View style={[styles.bar, { paddingHorizontal: w(16), height: h(56) }]}>
        <Text
          ref={heading}
          role="heading"
          {...headingFocusable}
          style={[withFont({ fontSize: sp(20), fontWeight: '500' }), styles.title]}
        >
          Approval Pending
        </Text>
        <Pressable
          testID="waiting-signout"
          accessibilityRole="button"
          accessibilityLabel="Signout"
          onPress={() => signoutDialog(context)}
          hitSlop={12}
          style={enlargedTouchTarget(r(26), r(26))}
        >
          <ExitIcon size={r(26)} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Image
          source={emptyState}
          accessibilityLabel=""
          style={{ width: w(240), height: h(200) }}
          contentFit="contain"
        />
        <Text style={[withFont({ fontSize: sp(18), fontWeight: '500' }), { marginTop: h(16) }]}>
          Waiting for admin approval
        </Text>
        <View style={{ height: screenHeightFraction(0.1) }} />
      </View>
    </View>
  );
}

/**
 * The path is drawn in a 24 × 24 box and scaled to `size`, stroke included: at size 48 the line is
 * 4 thick. Its three parts are the open frame, the arrowhead and the shaft; `fill="none"` keeps
 * the frame an outline.
 */
function ExitIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5M16 17l5-5-5-5M21 12H9"
        stroke="#000000"
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * `body` takes the height left under the bar, so its content is centred in that part and not in
 * the whole page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#ffffff',
  },
  title: { color: '#000000', textAlign: 'left' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
