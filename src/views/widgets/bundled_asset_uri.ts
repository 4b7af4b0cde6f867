/**
 * The address of a file bundled with the app (a picture, a font) as the web bundle carries it:
 * an address, or an object with one. Null for the other forms (the phones' asset numbers).
 */
export function bundledAssetUri(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source && typeof source.uri === 'string') {
    return source.uri;
  }
  return null;
}
