import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const focusable = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"]';

function tabbable(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Keeps the keyboard inside an open dialog or sheet on the web: it takes focus when it opens
 * (its first control, else the panel itself), Tab and Shift+Tab cycle through its controls,
 * and when it closes focus goes back to the control that had it before (the one that opened
 * it), if that is still on the page. Escape is the back action's, which closes the entry.
 */
export function useModalFocus(ref: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const container = ref.current as HTMLElement | null;
    if (container === null || typeof container.querySelectorAll !== 'function') return;
    const trigger = document.activeElement as HTMLElement | null;
    const first = tabbable(container)[0];
    (first ?? container).focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = tabbable(container);
      if (items.length === 0) {
        event.preventDefault();
        container.focus({ preventScroll: true });
        return;
      }
      const index = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? index <= 0
          ? items.length - 1
          : index - 1
        : index === -1 || index === items.length - 1
          ? 0
          : index + 1;
      event.preventDefault();
      items[next].focus({ preventScroll: true });
    };
    container.addEventListener('keydown', onKey);
    // Focus that leaves the panel (a click behind it, the browser's own Tab) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof Element) || container.contains(target)) return;
      // another dialog above this one keeps its own focus
      if (target.closest('[aria-modal="true"]') === null) {
        (tabbable(container)[0] ?? container).focus({ preventScroll: true });
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      container.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      if (trigger === null || trigger === document.body) return;
      // after the panel has gone, so the screen beneath takes the focus back
      setTimeout(() => {
        if (trigger.isConnected) trigger.focus({ preventScroll: true });
      }, 0);
    };
  }, [ref]);
}
