import { Pressable, Text } from 'react-native';
import { useViewContext } from '../../../main/registry_context';

/**
 * TEMPORARY: opens the settings screen until the home screen has its profile picture, which
 * takes this over; remove this file then. The browser tests use it to reach settings.
 */
export function TemporarySettingsLink() {
  const { navigator } = useViewContext();
  return (
    <Pressable
      testID="temporary-settings-link"
      accessibilityRole="link"
      onPress={() => navigator.push('SettingsScreen')}
    >
      <Text>Settings</Text>
    </Pressable>
  );
}
