import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import type { DialogStack } from '../widgets/dialog_stack';
import type { AppNavigator } from '../../utils/context/view_context';

/** Answers true when it took up the back action. */
export type BackListener = () => boolean;

const webListeners: BackListener[] = [];

/** Leaves the web app the way the browser's back would; set while the back guard is installed. */
let leaveWebApp: (() => void) | null = null;

/**
 * Leaves the app, as the system back does when no screen is left to close: on Android the task
 * ends, in the browser the page before the app is shown again.
 */
export function exitApp(): void {
  if (Platform.OS !== 'web') {
    BackHandler.exitApp();
    return;
  }
  leaveWebApp?.();
}

/**
 * Lets a screen take up the system back action (Android's back button, the browser's back
 * button) while it is shown. Listeners registered later are asked first.
 */
export function useBackAction(listener: BackListener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const ask = () => latest.current();
    if (Platform.OS !== 'web') {
      const subscription = BackHandler.addEventListener('hardwareBackPress', ask);
      return () => subscription.remove();
    }
    webListeners.push(ask);
    return () => {
      const index = webListeners.lastIndexOf(ask);
      if (index >= 0) webListeners.splice(index, 1);
    };
  }, []);
}

/** Runs the back action of the web app: open dialogs first, then the screens, then the stack. */
export function dispatchWebBackAction(navigator: AppNavigator, dialogs: DialogStack): 'handled' | 'leave' {
  if (dialogs.current.length > 0) {
    dialogs.dismissTop();
    return 'handled';
  }
  for (let index = webListeners.length - 1; index >= 0; index -= 1) {
    if (webListeners[index]()) return 'handled';
  }
  if (navigator.canPop()) {
    navigator.pop();
    return 'handled';
  }
  return 'leave';
}

/**
 * In the browser the back button moves through the page history, which knows nothing of the
 * app's screens. A guard entry on top of the page's history catches it: the back action then
 * acts as on a phone (close a dialog, ask the screen, close the screen), and only when there
 * is nothing left to close does the browser leave the app.
 */
export function installWebBackAction(navigator: AppNavigator, dialogs: DialogStack): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => undefined;
  const guard = { handInBackGuard: true };
  // a reloaded page finds its guard entry still on top of the history
  const isGuard = (state: unknown) =>
    (state as { handInBackGuard?: unknown } | null)?.handInBackGuard === true;
  if (!isGuard(window.history.state)) window.history.pushState(guard, '');
  const onPopState = () => {
    if (dispatchWebBackAction(navigator, dialogs) === 'handled') {
      window.history.pushState(guard, '');
    } else {
      window.removeEventListener('popstate', onPopState);
      window.history.back();
    }
  };
  window.addEventListener('popstate', onPopState);
  const leave = () => {
    window.removeEventListener('popstate', onPopState);
    // past the guard entry and the app's own entry
    window.history.go(-2);
  };
  leaveWebApp = leave;
  return () => {
    window.removeEventListener('popstate', onPopState);
    if (leaveWebApp === leave) leaveWebApp = null;
  };
}

/** The back controls shown, in the order they appeared: Escape is the last one's. */
const escapeListeners: (() => void)[] = [];

/**
 * On the web, Escape does what the shown screen's back control does (a dialog open above it
 * closes first, by its own handling of Escape). Screens beneath the shown one stay mounted in the
 * browser, so only the control that appeared last answers, once per key press.
 */
export function useEscapeGoesBack(goBack: () => void, dialogs: DialogStack): void {
  const latest = useRef(goBack);
  useEffect(() => {
    latest.current = goBack;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const listener = () => latest.current();
    // before anything below sees the key; the dialogs' own handler takes it while one is open
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || dialogs.current.length > 0) return;
      if (escapeListeners.at(-1) !== listener) return;
      event.preventDefault();
      listener();
    };
    escapeListeners.push(listener);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const index = escapeListeners.lastIndexOf(listener);
      if (index >= 0) escapeListeners.splice(index, 1);
    };
  }, [dialogs]);
}
