import { StyleSheet, Text, View } from 'react-native';
import { useViewContext, useViewModel } from '../../../main/registry_context';
import { FirebaseAuthViewModel } from '../../../viewmodels/auth_view_model';
import { useAdmissionGuard } from './admission_guard';
import { TemporarySettingsLink } from './temporary_settings_link';

/** The home screen of an admitted student. */
export function HomeScreen() {
  const context = useViewContext();
  const auth = useViewModel(FirebaseAuthViewModel);
  useAdmissionGuard(context, auth);
  return (
    <View style={styles.page} testID="home-screen">
      <Text>Recent Activity</Text>
      <TemporarySettingsLink />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center', alignItems: 'center' },
});
