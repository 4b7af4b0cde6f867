import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { appPlatform } from '../platform';
import { setHighContrast } from '../utils/constants/colors';
import { setScreenSize } from '../utils/screen_util';
import { useAppFonts } from './app_fonts';
import { installWebBackAction } from '../views/hooks/back_action';
import { LandingPage } from './landing_page';
import { preloadLaterScreens } from './later_screens';
import { screenStackPart } from './screen_stack_part';
import { buildTheme } from '../views/theme/theme';
import { ThemeContext } from '../views/theme/theme_context';
import { useViewContext } from '../views/hooks/registry_context';
import { LiveRegion } from '../views/widgets/announcer';
import { useHighContrastPreference } from '../views/widgets/contrast_preference';
import { DialogHost } from '../views/widgets/dialog_host';

/**
 * The safe area before the platform has measured it (the browser measures it after the first
 * frame): none, so that the first screen is drawn at once; a measured inset follows.
 */
function noInsets(width: number, height: number): Metrics {
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * The screen stack's code once it is at hand: at once on the phones; in the browser it is
 * fetched once `firstScreenDrawn`, and a failed fetch (no connection) is tried again after a
 * while, the first screen staying meanwhile.
 */
function useScreenStack(firstScreenDrawn: boolean) {
  const [stack, setStack] = useState(screenStackPart.loaded);
  useEffect(() => {
    if (!firstScreenDrawn || stack !== null) return;
    let active = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      screenStackPart().then(
        (loaded) => {
          if (active) setStack(loaded);
        },
        (error: unknown) => {
          console.warn(`The screen stack's code could not be fetched: ${String(error)}`);
          if (active) retry = setTimeout(load, 2000);
        },
      );
    };
    load();
    return () => {
      active = false;
      clearTimeout(retry);
    };
  }, [firstScreenDrawn, stack]);
  return stack;
}

/**
 * The root view: portrait lock, scaling to the design canvas, theme, the navigation stack
 * with the landing decision as its first screen, and the dialogs above it. Colours take their
 * high-contrast variants while the system asks for more contrast. Until the stack's code is at
 * hand (the web build fetches it after the first screen) the landing decision is drawn alone.
 */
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
  const fontsReady = useAppFonts();
  const stack = useScreenStack(fontsReady);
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
            {stack === null ? (
              <LandingPage />
            ) : (
              <stack.ScreenStack navigator={navigator} highContrast={highContrast} landing={LandingPage} />
            )}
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
