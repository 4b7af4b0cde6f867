import { Platform } from 'react-native';
import { HighContrastColors, AppColors } from '../../utils/constants/colors';

/** The ring's colour: the darker blue, 5:1 on white, so the ring stands out from what it surrounds. */
const ringColour = `#${(HighContrastColors[AppColors.blue] & 0xffffff).toString(16).padStart(6, '0')}`;

const styleId = 'hand-in-keyboard-focus-ring';

/** The page's rule, once: the ring shows where the browser says the focus should be seen (`:focus-visible`). */
function installRule(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById(styleId) !== null) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent =
    `[data-focus-ring]:focus{outline:none}` +
    `[data-focus-ring]:focus-visible{outline:3px solid ${ringColour};outline-offset:2px}`;
  document.head.appendChild(style);
}

/**
 * Props for a control whose focus ring shows for the keyboard only: on the web the browser's
 * `:focus-visible` decides (Tab, arrow keys, and focus moved by code after a key press), so a
 * click or a tap draws no ring. Native platforms draw their own focus and ignore it.
 */
export function keyboardFocusRing(): { dataSet: { focusRing: string } } {
  installRule();
  return { dataSet: { focusRing: 'keyboard' } };
}
