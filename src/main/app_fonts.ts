import { loadAsync, useFonts } from 'expo-font';
import { appFonts } from './app_font_files';

/**
 * Starts loading the fonts at once, so that they arrive while the rest of start-up runs; the
 * root waits for them (a failure is the root's to handle) before it shows the first screen.
 */
export function startLoadingFonts(): void {
  loadAsync(appFonts).catch(() => undefined);
}

/** Whether the root may draw its screens: once the fonts have loaded, or failed to. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
