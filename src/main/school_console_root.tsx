/*
 * Draws the school console in a safe-area provider of its own, with a blank white page until the
 * fonts are ready. `main` registers it without `MyApp` or a view context, so the dialog stack
 * arrives as a prop.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { DialogStack } from '../views/widgets/dialog_stack';
import { SchoolConsole } from '../views/ui/school/school_console';
import { useAppFonts } from './app_fonts';

/** The root of the school console's page: the app's fonts, then the console. */
export function SchoolConsoleRoot({ dialogs }: { dialogs: DialogStack }) {
  const fontsReady = useAppFonts();
  if (!fontsReady) return <View style={styles.blank} />;
  return (
    <SafeAreaProvider>
      <SchoolConsole dialogs={dialogs} />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#ffffff' },
});
