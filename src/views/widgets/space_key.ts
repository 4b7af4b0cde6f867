/** A key press as the web build hands it to a view (React Native's own types do not name it). */
interface KeyPress {
  key?: string;
  repeat?: boolean;
  nativeEvent?: { key?: string; repeat?: boolean };
  preventDefault?: () => void;
}

/**
 * Props that let the Space bar toggle a switch or a check box on the web, as a keyboard user
 * expects; the web build's pressables answer Space only for buttons (Enter works for all). A held
 * key toggles once, and the page does not scroll. Native platforms have no such key and ignore it.
 */
export function spaceToggles(toggle: () => void): { onKeyDown: (event: KeyPress) => void } {
  return {
    onKeyDown: (event) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault?.();
      if (event.repeat ?? event.nativeEvent?.repeat) return;
      toggle();
    },
  };
}
