import { useEffect, useRef } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

/** The states the application moves through, as the home screen reacts to them. */
export type AppLifecycleState = 'inactive' | 'resumed' | 'paused' | 'detached';

function fromAppState(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

/**
 * Calls `onChange` at every change of the application's lifecycle state while the caller is
 * shown. On a phone the states come from React Native's AppState; in the browser a hidden page
 * stands for paused, a visible one again for resumed, and leaving the page (`pagehide`) for
 * detached.
 */
export function useAppLifecycle(onChange: (state: AppLifecycleState) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const tell = (state: AppLifecycleState | null) => {
      if (state !== null) latest.current(state);
    };
    if (Platform.OS !== 'web') {
      const subscription = AppState.addEventListener('change', (status) => tell(fromAppState(status)));
      return () => subscription.remove();
    }
    if (typeof document === 'undefined' || typeof window === 'undefined') return;
    const onVisibility = () => tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => tell('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);
}
