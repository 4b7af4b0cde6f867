import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useEffect, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appPlatform } from '../platform';
import { setScreenSize } from '../utils/screen_util';
import { ActivityScreen } from '../views/ui/activity/activity';
import { AuthScreen } from '../views/ui/authentication/auth';
import { HomeScreen } from '../views/ui/home/home_view';
import { ReportAProblem } from '../views/ui/settings/report_problem';
import { SettingsScreen } from '../views/ui/settings/settings';
import { GoogleDriveTesting } from '../views/testingdrive/google_drive';
import { WaitingApproval } from '../views/ui/waitingforadminapproval/waiting_for_admin_approval';
import { installWebBackAction } from './back_action';
import { LandingPage } from './landing_page';
import type { RootStackParamList } from './navigation';
import { navigationRef } from './navigation';
import { buildTheme } from './theme';
import { ThemeContext } from './theme_context';
import { useViewContext } from './registry_context';
import { DialogHost } from '../views/widgets/dialog_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The fixed title of the app's task (and of the browser tab). */
export const appTitle = 'Hand-in';

/** The font files of the theme's families, loaded before the first screen. */
export const appFonts = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
};

/**
 * The root view: portrait lock, scaling to the design canvas, theme, the navigation stack
 * with the landing decision as its first screen, and the dialogs above it.
 */
export function MyApp() {
  const { dialogs, navigator } = useViewContext();
  useEffect(() => installWebBackAction(navigator, dialogs), [navigator, dialogs]);
  const { width, height } = useWindowDimensions();
  setScreenSize(width, height);
  const theme = useMemo(() => {
    setScreenSize(width, height);
    return buildTheme();
  }, [width, height]);
  const [fontsLoaded, fontError] = useFonts(appFonts);

  useEffect(() => {
    appPlatform()
      .orientation.lockPortrait()
      .catch(() => undefined);
  });

  if (!fontsLoaded && fontError === null) return <View style={styles.blank} />;

  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={theme}>
        <View style={styles.root} testID="app-root">
          <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => appTitle }}>
            <Stack.Navigator initialRouteName="Landing" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Landing" component={LandingPage} />
              <Stack.Screen name="AuthScreen" component={AuthScreen} />
              <Stack.Screen name="HomeScreen" component={HomeScreen} />
              <Stack.Screen name="WaitingApproval" component={WaitingApproval} />
              <Stack.Screen name="ActivityScreen" component={ActivityScreen} />
              <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
              <Stack.Screen name="ReportAProblem" component={ReportAProblem} />
              <Stack.Screen name="GoogleDriveTesting" component={GoogleDriveTesting} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost dialogs={dialogs} />
        </View>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  blank: { flex: 1, backgroundColor: '#ffffff' },
});
