/*
 * Draws the sign-in page and hands a press on its button to the auth view model, together with the
 * screen's context. The view model's state comes back as the one signal for the look of the page:
 * while it is Busy the label turns grey and a spinner appears below the button. On mounting, the
 * screen also clears earlier screen reader announcements.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useViewContext, useViewModel } from '../../hooks/registry_context';
import { withFont } from '../../theme/theme';
import { BundledPicture } from '../../widgets/bundled_picture';
import { forgetAnnouncements } from '../../widgets/announcer';
import { BusySpinner } from '../../widgets/busy_spinner';
import { AppColors, cssColor } from '../../../utils/constants/colors';
import { ViewState } from '../../../utils/enums/view_state';
import { h, r, sp, w } from '../../../utils/screen_util';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';

import appLogo from '../../../../assets/images/app_logo.png';
import googleIcon from '../../../../assets/svgs/google_icon.svg';

/**
 * The sign-in screen: the logo and one button that runs the whole Google sign-in. Whenever it
 * appears nobody is signed in any more: what the screen reader was told before is forgotten.
 */
export function AuthScreen() {
  const context = useViewContext();
  const viewModel = useViewModel(FirebaseAuthViewModel);
  // Busy alone changes the look, so any other state, including the one after a failed attempt,
  // brings back the black label and removes the spinner.
  const busy = viewModel.state === ViewState.Busy;
  // The empty dependency list ties this to mounting. Without it, every redraw, such as the one
  // when signing in starts, would wipe announcements made in the meantime.
  useEffect(() => forgetAnnouncements(), []);

  return (
    <View style={styles.page} testID="auth-screen">
      <View style={styles.content}>
        <BundledPicture
          source={appLogo}
          style={{ width: w(295), height: h(300) }}
          contentFit="fill"
          accessibilityLabel="Hand-in"
        />
        <View style={{ height: h(140) }} />
        <Pressable
          testID="google-sign-in"
          accessibilityRole="button"
          onPress={() => {
            // Reads the state at the moment of the press instead of `busy`, which belongs to the
            // last render. The button is never disabled, so this check is what keeps a second tap
            // from starting another sign-in.
            if (viewModel.state !== ViewState.Busy) void viewModel.logInWithGoogle(context);
          }}
          style={[styles.button, { borderRadius: r(10), paddingHorizontal: w(16), paddingVertical: h(14) }]}
        >
          <BundledPicture
            source={googleIcon}
            accessibilityLabel=""
            style={{ width: r(26), height: r(26) }}
            contentFit="contain"
          />
          <Text
            style={[
              withFont({ fontSize: sp(16), fontWeight: '500' }),
              { color: cssColor(busy ? AppColors.grey : AppColors.black), marginLeft: w(12) },
            ]}
          >
            SignIn with Google
          </Text>
        </Pressable>
        {busy ? (
          <BusySpinner
            testID="sign-in-progress"
            aria-label="Signing in"
            color={cssColor(AppColors.blue)}
            style={{ marginTop: h(20), alignSelf: 'center' }}
          />
        ) : null}
      </View>
      <Text style={[styles.footer, withFont({ fontSize: sp(14) }), { marginBottom: h(24) }]}>
        This app is developed by{' '}
        <Text
          style={[withFont({ fontSize: sp(14), fontWeight: '600' }), { color: cssColor(AppColors.blue) }]}
        >
          Tarmel
        </Text>
      </Text>
    </View>
  );
}

/**
 * Sizes that go through the screen scaling helpers are set inline at render; these are the fixed
 * ones. `space-between` pushes the footer to the bottom of the page, and the button's `alignSelf:
 * 'stretch'` overrides the column's `flex-start` so that it fills the width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'space-between' },
  content: { alignItems: 'flex-start', paddingHorizontal: 24, paddingTop: 24 },
  button: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', backgroundColor: '#eef1f3' },
  footer: { textAlign: 'center', color: '#000000' },
});
