import { lazy, Suspense, useEffect, useReducer, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors, cssColor } from '../utils/constants/colors';
import { loadedOnce } from '../utils/helpers/loaded_once';

/**
 * The screens that the first screen does not need, and the school console's page, in the
 * browser: each group is a part of the export of its own, fetched when one of its screens is
 * first shown (or ahead of that, by preloadLaterScreens), so that the page loads and runs less
 * before the sign-in screen shows. Until its code is there a screen shows its blank page.
 */

/** What a screen shows when its code could not be fetched, with a way to fetch it again. */
function ScreenNotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.page, styles.notLoaded]} testID="screen-not-loaded">
      <Text style={styles.message}>
        This screen could not be loaded. Check your connection and try again.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.retry, { backgroundColor: cssColor(AppColors.blue) }]}
        testID="screen-not-loaded-retry"
      >
        <Text style={styles.retryLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

/** A screen whose code `load` fetches when it is first shown. */
export function laterScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const shown = new Set<() => void>();
  const retry = () => {
    Screen = loadingScreen();
    shown.forEach((redraw) => redraw());
  };
  const loadingScreen = () =>
    lazy(async (): Promise<{ default: ComponentType<Props> }> => {
      try {
        return { default: await load() };
      } catch (error) {
        console.warn(`A screen's code could not be fetched: ${String(error)}`);
        return { default: () => <ScreenNotLoaded onRetry={retry} /> };
      }
    });
  let Screen = loadingScreen();
  return function LaterScreen(props: Props) {
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      shown.add(redraw);
      return () => {
        shown.delete(redraw);
      };
    }, []);
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const screensAfterStart = loadedOnce(() => import('./screens_after_start'));
const schoolConsole = loadedOnce(() => import('./school_console_root'));

export const ActivityScreen = laterScreen(async () => (await screensAfterStart()).ActivityScreen);
export const HomeScreen = laterScreen(async () => (await screensAfterStart()).HomeScreen);
export const ReportAProblem = laterScreen(async () => (await screensAfterStart()).ReportAProblem);
export const SettingsScreen = laterScreen(async () => (await screensAfterStart()).SettingsScreen);
export const GoogleDriveTesting = laterScreen(async () => (await screensAfterStart()).GoogleDriveTesting);
export const WaitingApproval = laterScreen(async () => (await screensAfterStart()).WaitingApproval);
export const SchoolConsoleRoot = laterScreen(async () => (await schoolConsole()).SchoolConsoleRoot);

/** Fetches the student app's other screens once the browser is idle after the first screen. */
export function preloadLaterScreens(): void {
  const preload = () => void screensAfterStart().catch(() => undefined);
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(preload);
  else setTimeout(preload, 0);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  notLoaded: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: '#000000', textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
  },
  retryLabel: { fontSize: 16, color: '#ffffff' },
});
