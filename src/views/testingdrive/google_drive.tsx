import { useReducer, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useViewModel } from '../hooks/registry_context';
import { withFont } from '../theme/theme';
import { h, sp, w } from '../../utils/screen_util';
import { FirebaseAuthViewModel } from '../../viewmodels/auth_view_model';
import { BackButton } from '../widgets/back_button';
import { CustomButton } from '../widgets/custom_button';
import { headingFocusable, useScreenHeadingFocus } from '../widgets/screen_heading_focus';
import { GoogleDriveTestingState } from './google_drive_testing_state';

/** The title of the test screen, where it has a title bar. */
export const driveTestTitle = 'Drive test';

/**
 * A browser has no back gesture: there the screen has a title bar with a back arrow (and Escape),
 * as the other screens opened from the home screen have.
 */
function TitleBar() {
  const heading = useScreenHeadingFocus<Text>();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.titleBar, { paddingTop: insets.top, height: insets.top + h(56), paddingLeft: w(8) }]}
    >
      <BackButton testID="drive-test-back" padding={6} />
      <Text
        ref={heading}
        role="heading"
        {...headingFocusable}
        numberOfLines={1}
        style={[withFont({ fontSize: sp(20), fontWeight: '600' }), styles.title, { marginLeft: w(6) }]}
      >
        {driveTestTitle}
      </Text>
    </View>
  );
}

/**
 * A test screen: one button picks files from the gallery, the other sends the first picked
 * file to Google Drive. While files are picked an empty 50 × 50 box stands above the buttons.
 * The outcome of a send is only written to the console. On a phone the screen has no title bar
 * (the system's back leaves it); on the web, `withTitleBar`, it has one.
 */
export function GoogleDriveTesting({ withTitleBar = Platform.OS === 'web' }: { withTitleBar?: boolean }) {
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new GoogleDriveTestingState(refresh));
  const auth = useViewModel(FirebaseAuthViewModel, false);

  return (
    <View style={styles.page} testID="drive-test-screen">
      {withTitleBar && <TitleBar />}
      <View style={styles.body}>
        {state.pickedFiles.length > 0 && (
          <View testID="drive-test-picked" style={{ width: w(50), height: h(50) }} />
        )}
        <CustomButton testID="drive-test-select" text="select file" onTap={() => void state.selectFile()} />
        <CustomButton
          testID="drive-test-upload"
          text="create file into google drive"
          onTap={() => {
            state
              .uploadFileToDrive(auth)
              .catch((error: unknown) => console.log(`Drive test upload failed: ${String(error)}`));
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  titleBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#ffffff' },
  title: { flex: 1, color: '#000000' },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
