import type { InitialState } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { appPlatform } from '../platform';
import { setHighContrast } from '../utils/constants/colors';
import { setScreenSize } from '../utils/screen_util';
import { AuthScreen } from '../views/ui/authentication/auth';
import { useAppFonts } from './app_fonts';
import { AppNavigationContainer } from './app_navigation_container';
import { createAppStackNavigator } from './app_stack';
import { installWebBackAction } from '../views/hooks/back_action';
import { LandingPage } from './landing_page';
import {
  ActivityScreen,
  GoogleDriveTesting,
  HomeScreen,
  preloadLaterScreens,
  ReportAProblem,
  SettingsScreen,
  WaitingApproval,
} from './later_screens';
import type { RootStackParamList } from './navigation';
import { navigationRef } from './navigation';
import { buildTheme } from '../views/theme/theme';
import { ThemeContext } from '../views/theme/theme_context';
import { useViewContext } from '../views/hooks/registry_context';
import { LiveRegion } from '../views/widgets/announcer';
import { useHighContrastPreference } from '../views/widgets/contrast_preference';
import { DialogHost } from '../views/widgets/dialog_host';

const Stack = createAppStackNavigator<RootStackParamList>();

/**
 * The safe area before the platform has measured it (the browser measures it after the first
 * frame): none, so that the first screen is drawn at once; a measured inset follows.
 */
function noInsets(width: number, height: number): Metrics {
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * The root view: portrait lock, scaling to the design canvas, theme, the navigation stack
 * with the landing decision as its first screen, and the dialogs above it. Colours take their
 * high-contrast variants while the system asks for more contrast.
 */
/**
 * Every screen draws its colours anew when the contrast preference changes: the navigator is
 * built again (a new key) from the stack it had, so no screen is lost and none keeps old colours.
 */
function useNavigationKeptAcross(highContrast: boolean): { key: string; state: InitialState | undefined } {
  const [kept, setKept] = useState<{ highContrast: boolean; state: InitialState | undefined }>({
    highContrast,
    state: undefined,
  });
  if (kept.highContrast !== highContrast) {
    // taken while rendering, before the old navigator goes away
    setKept({
      highContrast,
      state: navigationRef.isReady() ? (navigationRef.getRootState() as InitialState) : undefined,
    });
  }
  return { key: highContrast ? 'high-contrast' : 'specified', state: kept.state };
}

export function MyApp() {
  const { dialogs, navigator } = useViewContext();
  useEffect(() => installWebBackAction(navigator, dialogs), [navigator, dialogs]);
  const { width, height } = useWindowDimensions();
  setScreenSize(width, height);
  const highContrast = useHighContrastPreference();
  setHighContrast(highContrast);
  const theme = useMemo(() => {
    setScreenSize(width, height);
    setHighContrast(highContrast);
    return buildTheme();
  }, [width, height, highContrast]);
  const restored = useNavigationKeptAcross(highContrast);
  const fontsReady = useAppFonts();
  // the browser fetches the other screens' code once the first screen is drawn
  useEffect(() => {
    if (fontsReady) preloadLaterScreens();
  }, [fontsReady]);

  useEffect(() => {
    appPlatform()
      .orientation.lockPortrait()
      .catch(() => undefined);
  });

  if (!fontsReady) return <View style={styles.blank} />;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noInsets(width, height)}>
      <ThemeContext.Provider value={theme}>
        <View style={styles.root} testID="app-root">
          <View role="main" style={styles.root}>
            <AppNavigationContainer key={restored.key} initialState={restored.state} ref={navigationRef}>
              <Stack.Navigator initialRouteName="Landing" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Landing" component={LandingPage} />
                {/* the screens' code runs when they are first shown (imports run at first use) */}
                <Stack.Screen name="AuthScreen" getComponent={() => AuthScreen} />
                <Stack.Screen name="HomeScreen" getComponent={() => HomeScreen} />
                <Stack.Screen name="WaitingApproval" getComponent={() => WaitingApproval} />
                <Stack.Screen name="ActivityScreen" getComponent={() => ActivityScreen} />
                <Stack.Screen name="SettingsScreen" getComponent={() => SettingsScreen} />
                <Stack.Screen name="ReportAProblem" getComponent={() => ReportAProblem} />
                <Stack.Screen name="GoogleDriveTesting" getComponent={() => GoogleDriveTesting} />
              </Stack.Navigator>
            </AppNavigationContainer>
          </View>
          <DialogHost dialogs={dialogs} />
          <LiveRegion />
        </View>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  blank: { flex: 1, backgroundColor: '#ffffff' },
});
