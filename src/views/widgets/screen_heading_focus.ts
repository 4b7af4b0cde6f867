import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/**
 * Puts the focus on the screen's heading when the screen appears and again whenever it comes
 * back on top: the keyboard's on the web (unless a dialog holds it), the screen reader's on
 * native. Answers the ref to give the heading.
 */
export function useScreenHeadingFocus<T>(): RefObject<T | null> {
  const heading = useRef<T>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web') {
      const focusReader = () => {
        const tag = heading.current === null ? null : findNodeHandle(heading.current as never);
        if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
      };
      focusReader();
      return navigation?.addListener('focus', focusReader);
    }
    if (typeof document === 'undefined') return;
    const focus = () => {
      const element = heading.current as HTMLElement | null;
      if (element === null || typeof element.focus !== 'function') return;
      if (document.activeElement?.closest('[aria-modal="true"]')) return;
      // the heading is where the keyboard starts, not a control: it draws no focus ring
      element.style.outline = 'none';
      element.focus({ preventScroll: true });
    };
    focus();
    return navigation?.addListener('focus', focus);
  }, [navigation]);
  return heading;
}

/** Props that let a heading take focus from the screen on the web, though not from Tab. */
export const headingFocusable: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};
