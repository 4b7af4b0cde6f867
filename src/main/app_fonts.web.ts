import { useEffect } from 'react';
import type { loadAsync as LoadFonts } from 'expo-font';
import { bundledAssetUri } from '../views/widgets/bundled_asset_uri';
import { appFonts } from './app_font_files';

/** The style element expo-font keeps its faces in: a face placed here counts as loaded for it too. */
const FONT_FACES_ID = 'expo-generated-fonts';

/**
 * The faces the text of the first screen (the sign-in screen) uses: fetched at start-up, the
 * others once the first screen is drawn. A face missing here is still declared at start, so
 * text that uses it shows in it as soon as the browser has fetched it.
 */
const firstScreenFaces: ReadonlySet<string> = new Set([
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
]);

/**
 * The bundled fonts by family: those the web bundle carries as addresses (all of them, as it
 * is built), and any it carries in another form.
 */
function bundledFonts(): { addressed: [family: string, uri: string][]; others: Record<string, unknown> } {
  const addressed: [string, string][] = [];
  const others: Record<string, unknown> = {};
  for (const [family, source] of Object.entries(appFonts)) {
    const uri = bundledAssetUri(source);
    if (uri === null) others[family] = source;
    else addressed.push([family, uri]);
  }
  return { addressed, others };
}

function fetchFaces(families: string[]): void {
  for (const family of families) {
    document.fonts?.load(`16px ${JSON.stringify(family)}`).catch(() => undefined);
  }
}

/**
 * Declares the fonts to the browser (one `@font-face` each, as expo-font does on the web) and
 * starts downloading the first screen's, without the font library's start-up cost: in the
 * browser a declared face is ready to use, the text swaps to it when it has arrived. A font the
 * bundle carries in another form goes through expo-font.
 */
export function startLoadingFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_FACES_ID) !== null) return;
  const style = document.createElement('style');
  style.id = FONT_FACES_ID;
  const { addressed, others } = bundledFonts();
  for (const [family, uri] of addressed) {
    style.appendChild(
      document.createTextNode(
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`,
      ),
    );
  }
  document.head.appendChild(style);
  fetchFaces(addressed.map(([family]) => family).filter((family) => firstScreenFaces.has(family)));
  if (Object.keys(others).length > 0) {
    // only for fonts given as assets, which the web export never does: the font library is a part
    // of its own, not in the start-up code
    import('expo-font')
      .then(({ loadAsync }) => loadAsync(others as Parameters<typeof LoadFonts>[0]))
      .catch(() => undefined);
  }
}

/** Starts downloading the faces the first screen does not use, once. */
function fetchLaterFaces(): void {
  const style = typeof document === 'undefined' ? null : document.getElementById(FONT_FACES_ID);
  if (style === null || style.dataset.laterFaces === 'fetched') return;
  style.dataset.laterFaces = 'fetched';
  fetchFaces(
    bundledFonts()
      .addressed.map(([family]) => family)
      .filter((family) => !firstScreenFaces.has(family)),
  );
}

/**
 * Whether the root may draw its screens: in the browser at once, the faces being declared. Once
 * the root's first screen is drawn the other faces are fetched.
 */
export function useAppFonts(): boolean {
  startLoadingFonts();
  useEffect(fetchLaterFaces, []);
  return true;
}
