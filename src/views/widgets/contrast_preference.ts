import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

const moreContrastQuery = '(prefers-contrast: more)';

function webPrefersMoreContrast(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(moreContrastQuery).matches
    : false;
}

/** The native system's answer, asked for once at start-up, before the first screen is drawn. */
let answeredAtStart: boolean | undefined;

function askNative(): Promise<boolean> {
  return Platform.OS === 'ios'
    ? AccessibilityInfo.isDarkerSystemColorsEnabled()
    : AccessibilityInfo.isHighTextContrastEnabled();
}

/**
 * Asks the system for its contrast preference ahead of the first screen (on native the answer
 * comes asynchronously), so that the app starts in the right colours; never fails.
 */
export async function readContrastPreferenceAtStart(): Promise<void> {
  if (Platform.OS === 'web') return;
  answeredAtStart = await askNative().catch(() => false);
}

/**
 * Whether the system asks for more contrast: iOS "Increase Contrast", Android "High contrast
 * text", the browser's `prefers-contrast: more`. Follows changes while the app runs.
 */
export function useHighContrastPreference(): boolean {
  const [on, setOn] = useState(() =>
    Platform.OS === 'web' ? webPrefersMoreContrast() : (answeredAtStart ?? false),
  );
  useEffect(() => {
    if (Platform.OS === 'web') {
      if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
      const query = window.matchMedia(moreContrastQuery);
      const onChange = () => setOn(query.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    }
    const subscription = AccessibilityInfo.addEventListener(
      Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
      (value: boolean) => setOn(value),
    );
    return () => subscription.remove();
  }, []);
  return on;
}
