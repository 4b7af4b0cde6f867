import type { loadAsync as LoadFonts } from 'expo-font';
import { appFonts } from './app_font_files';

/** The style element expo-font keeps its faces in: a face placed here counts as loaded for it too. */
const FONT_FACES_ID = 'expo-generated-fonts';

/** The address of a bundled font: the web bundle carries fonts as addresses. */
function fontUri(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source && typeof source.uri === 'string') {
    return source.uri;
  }
  return null;
}

/**
 * Declares the fonts to the browser (one `@font-face` each, as expo-font does on the web) and
 * starts downloading them, without the font library's start-up cost: in the browser a declared
 * face is ready to use, the text swaps to it when it has arrived. A font the bundle carries in
 * another form goes through expo-font.
 */
export function startLoadingFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_FACES_ID) !== null) return;
  const style = document.createElement('style');
  style.id = FONT_FACES_ID;
  const others: Record<string, unknown> = {};
  for (const [family, source] of Object.entries(appFonts)) {
    const uri = fontUri(source);
    if (uri === null) {
      others[family] = source;
      continue;
    }
    style.appendChild(
      document.createTextNode(
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`,
      ),
    );
  }
  document.head.appendChild(style);
  for (const family of Object.keys(appFonts)) {
    if (!(family in others)) document.fonts?.load(`16px ${JSON.stringify(family)}`).catch(() => undefined);
  }
  if (Object.keys(others).length > 0) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- only for fonts given as assets
    const { loadAsync } = require('expo-font') as { loadAsync: typeof LoadFonts };
    loadAsync(others as Parameters<typeof LoadFonts>[0]).catch(() => undefined);
  }
}

/** Whether the root may draw its screens: in the browser at once, the faces being declared. */
export function useAppFonts(): boolean {
  startLoadingFonts();
  return true;
}
