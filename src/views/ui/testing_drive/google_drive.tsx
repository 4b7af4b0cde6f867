import { useReducer, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useViewModel } from '../../hooks/registry_context';
import { h, w } from '../../../utils/screen_util';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { CustomButton } from '../../widgets/custom_button';
import { ScreenTitleBar } from '../../widgets/screen_title_bar';
import { GoogleDriveTestingState } from './google_drive_testing_state';

/** The title of the test screen, where it has a title bar. */
export const driveTestTitle = 'Drive test';

/**
 * A test screen: one button picks files from the gallery, the other sends the first picked
 * file to Google Drive. While files are picked an empty 50 × 50 box stands above the buttons.
 * The outcome of a send is only written to the console. On a phone the screen has no title bar
 * (the system's back leaves it); on the web, `withTitleBar`, it has one.
 */
/**
 * A browser has no back gesture: there the screen has a title bar with a back arrow (and Escape),
 * as the other screens opened from the home screen have.
 */
function DriveTestTitleBar() {
  const insets = useSafeAreaInsets();
  return <ScreenTitleBar title={driveTestTitle} backTestID="drive-test-back" topInset={insets.top} />;
}

export function GoogleDriveTesting({ withTitleBar = Platform.OS === 'web' }: { withTitleBar?: boolean }) {
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new GoogleDriveTestingState(refresh));
  const auth = useViewModel(FirebaseAuthViewModel, false);

  return (
    <View style={styles.page} testID="drive-test-screen">
      {withTitleBar && <DriveTestTitleBar />}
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
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
