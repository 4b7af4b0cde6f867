/**
 * Local paths and file:// addresses. The app hands files around as plain absolute paths
 * ("/data/user/0/…/files/x.pdf"), as under Node; image elements, fetch and the phone's SDKs take
 * file:// addresses. These two functions turn one into the other, and are the only place that does.
 * Addresses of other schemes (an Android content:// address, blob:, data:, http:) are not paths and
 * pass through both unchanged.
 */

const schemePattern = /^[a-z][a-z0-9+.-]*:/i;

/** Whether the text is an address with a scheme of its own, not a plain path. */
export function hasScheme(pathOrUri: string): boolean {
  return schemePattern.test(pathOrUri);
}

/**
 * The file:// address of a local path: each part of the path percent-escaped, so that a space, a
 * "#", a "?" or a "%" in a file name stays part of the name. Addresses with a scheme stay as they are.
 */
export function fileUriOf(path: string): string {
  if (hasScheme(path)) return path;
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return `file://${absolute.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plain path of a file:// address (percent-escapes decoded); other addresses and plain paths unchanged. */
export function localPathOf(uri: string): string {
  if (!uri.toLowerCase().startsWith('file://')) return uri;
  const afterScheme = uri.slice('file://'.length);
  // file:///a/b has an empty host; file://localhost/a/b names one.
  const slash = afterScheme.indexOf('/');
  const encodedPath = (slash < 0 ? '/' : afterScheme.slice(slash)).replace(/[?#].*$/, '');
  let path: string;
  try {
    path = decodeURIComponent(encodedPath);
  } catch {
    path = encodedPath;
  }
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
