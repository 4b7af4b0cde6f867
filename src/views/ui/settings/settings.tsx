/*
 * Draws the settings page from two view models and starts the account actions. The auth view model
 * supplies the name, address and picture, with placeholders for an empty name or address, and the
 * home view model supplies the Wi-Fi switch's value and note. Taps send control outwards: the
 * switch calls back into the home view model, the report row pushes a screen, and the delete and
 * sign-out rows open dialogs that carry the action on. The page keeps no state of its own.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View, type Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useViewContext, useViewModel } from '../../hooks/registry_context';
import { withFont } from '../../theme/theme';
import { AppColors, cssColor } from '../../../utils/constants/colors';
import { placeholderEmail, placeholderFullName } from '../../../utils/constants/placeholders';
import { h, r, sp, w } from '../../../utils/screen_util';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { HomeViewModel } from '../../../viewmodels/home_view_model';
import { BackButton } from '../../widgets/back_button';
import { CustomText } from '../../widgets/custom_text';
import { BinIcon, BugReportIcon, LoginIcon } from '../../widgets/icons';
import { RingedProfilePicture } from '../../widgets/ringed_profile_picture';
import { useScreenHeadingFocus } from '../../widgets/screen_heading_focus';
import { showMyDialog } from './delete_account_dialog';
import { SettingSingleTile } from './local_widgets/setting_single_tile';
import { SettingSwitchTile } from './local_widgets/setting_switch_tile';
import { signoutDialog } from './signout_dialog';

export { showMyDialog } from './delete_account_dialog';
export { signoutDialog } from './signout_dialog';

/**
 * Who is signed in, and the account actions: report a problem, delete the account, sign out.
 * Rebuilt whenever the auth view model notifies, so a changed student record shows at once.
 */
export function SettingsScreen() {
  const context = useViewContext();
  const { studentModel } = useViewModel(FirebaseAuthViewModel);
  // Name and address fall back separately, so a record with a name but no address shows the real
  // name above the placeholder address. Only the empty string counts as missing.
  const name = studentModel.fullName === '' ? placeholderFullName : studentModel.fullName;
  const email = studentModel.email === '' ? placeholderEmail : studentModel.email;
  const pictureSize = r(56);
  const insets = useSafeAreaInsets();
  // The heading here is the student's name, not a page title, so this ref goes to that text.
  const heading = useScreenHeadingFocus<Text>();
  const home = useViewModel(HomeViewModel);
  // Asks for the stored device settings after the first render, without waiting for them. The
  // switch shows the view model's current value until the load is done. The dependency on `home`
  // keeps later re-renders from loading again.
  useEffect(() => {
    void home.loadDeviceSettings();
  }, [home]);

  // The switch is controlled: it draws `home.uploadOverWifiOnly`, and `onChange` only passes the
  // wanted value on, so it moves when the view model changes and not by itself. `void` marks the
  // promises that are deliberately not awaited in the tap handlers.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="settings-screen">
      <ScrollView contentContainerStyle={{ paddingTop: h(16), paddingBottom: h(24) }}>
        <View style={[styles.profile, { paddingHorizontal: w(12), paddingBottom: h(16) }]}>
          <BackButton testID="settings-back" />
          <View style={{ marginLeft: w(8) }}>
            <RingedProfilePicture
              testID="settings-picture"
              profileUrl={studentModel.profileUrl}
              size={pictureSize}
              alt="Profile picture"
            />
          </View>
          <View style={[styles.identity, { marginLeft: w(14) }]}>
            <CustomText
              testID="settings-name"
              role="heading"
              textRef={heading}
              text={name}
              textAlign="left"
              style={withFont({ color: cssColor(AppColors.black), fontSize: sp(18), fontWeight: '600' })}
            />
            <View style={{ height: h(4) }} />
            <CustomText
              testID="settings-email"
              text={email}
              textAlign="left"
              style={withFont({ color: cssColor(AppColors.grey), fontSize: sp(14) })}
            />
          </View>
        </View>
        <View style={styles.divider} />
        <View style={{ height: h(8) }} />
        <SettingSwitchTile
          testID="settings-wifi-only"
          title="Upload over Wi-Fi only"
          value={home.uploadOverWifiOnly}
          note={home.wifiOnlyNote}
          onChange={(on) => void home.setUploadOverWifiOnly(on)}
        />
        <SettingSingleTile
          testID="settings-report"
          title="Report a problem"
          icon={BugReportIcon}
          onTap={() => context.navigator.push('ReportAProblem')}
        />
        <SettingSingleTile
          testID="settings-delete"
          title="Delete account"
          icon={BinIcon}
          onTap={() => void showMyDialog(context)}
        />
        <SettingSingleTile
          testID="settings-signout"
          title="Signout"
          icon={LoginIcon}
          onTap={() => signoutDialog(context)}
        />
      </ScrollView>
    </View>
  );
}

/**
 * `identity` takes the width left beside the back arrow and picture, which gives a long name or
 * address a limit to be shortened against.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  profile: { flexDirection: 'row', alignItems: 'center' },
  identity: { flex: 1, alignItems: 'stretch' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#d9d9d9', alignSelf: 'stretch' },
});
