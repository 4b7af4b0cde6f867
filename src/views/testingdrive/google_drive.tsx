import { useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useViewModel } from '../hooks/registry_context';
import { h, w } from '../../utils/screen_util';
import { FirebaseAuthViewModel } from '../../viewmodels/auth_view_model';
import { CustomButton } from '../widgets/custom_button';
import { GoogleDriveTestingState } from './google_drive_testing_state';

/**
 * A test screen: one button picks files from the gallery, the other sends the first picked
 * file to Google Drive. While files are picked an empty 50 × 50 box stands above the buttons.
 * The outcome of a send is only written to the console.
 */
export function GoogleDriveTesting() {
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new GoogleDriveTestingState(refresh));
  const auth = useViewModel(FirebaseAuthViewModel, false);

  return (
    <View style={styles.page} testID="drive-test-screen">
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
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center', alignItems: 'center' },
});
