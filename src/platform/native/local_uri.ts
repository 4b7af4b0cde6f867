import { Directory, File } from 'expo-file-system';

/**
 * Paths on a phone. The app hands files around as plain absolute paths ("/data/user/0/…/files/x.pdf"),
 * as under Node; expo-file-system and the pickers speak file:// URIs, so every URI that enters the app
 * is turned into a path here, and every path is turned back into a URI at the call into the SDK. URIs of
 * other schemes (an Android content:// URI) cannot be paths and are passed along as they are.
 */

const schemePattern = /^[a-z][a-z0-9+.-]*:/i;

/** The plain path of a file:// URI (percent-escapes decoded); other URIs and plain paths unchanged. */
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

/** The expo-file-system file behind a path of the app (or a URI passed along as it is). */
export function fileAt(path: string): File {
  return schemePattern.test(path) ? new File(path) : new File('file://', path);
}

export function directoryAt(path: string): Directory {
  return schemePattern.test(path) ? new Directory(path) : new Directory('file://', path);
}

/** The file:// URI of a path, as the SDKs that take URIs want it. */
export function uriOf(path: string): string {
  return fileAt(path).uri;
}
