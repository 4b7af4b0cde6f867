import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

const moreContrastQuery = '(prefers-contrast: more)';

function webPrefersMoreContrast(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(moreContrastQuery).matches
    : false;
}

/**
 * Whether the system asks for more contrast: iOS "Increase Contrast", Android "High contrast
 * text", the browser's `prefers-contrast: more`. Follows changes while the app runs.
 */
export function useHighContrastPreference(): boolean {
  const [on, setOn] = useState(() => (Platform.OS === 'web' ? webPrefersMoreContrast() : false));
  useEffect(() => {
    if (Platform.OS === 'web') {
      if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
      const query = window.matchMedia(moreContrastQuery);
      const onChange = () => setOn(query.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    }
    let live = true;
    const ios = Platform.OS === 'ios';
    const ask = ios
      ? AccessibilityInfo.isDarkerSystemColorsEnabled()
      : AccessibilityInfo.isHighTextContrastEnabled();
    ask.then((value) => live && setOn(value)).catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener(
      ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
      (value: boolean) => setOn(value),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return on;
}
