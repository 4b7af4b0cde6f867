import { lazy, Suspense, useEffect, useReducer, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { loadedOnce } from '../platform/loaded_once';
import { screenStackPart } from './screen_stack_part';
import { ScreenNotLoaded } from './screen_not_loaded';

/**
 * The screens that the first screen does not need, and the school console's page, in the
 * browser: each group is a part of the export of its own, fetched when one of its screens is
 * first shown (or ahead of that, by preloadLaterScreens), so that the page loads and runs less
 * before the sign-in screen shows. Until its code is there a screen shows its blank page.
 */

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

// the screens come with the screen stack's part (see screen_stack.tsx)
const screensAfterStart = screenStackPart;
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
});
