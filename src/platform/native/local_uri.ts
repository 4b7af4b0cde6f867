import { Directory, File } from 'expo-file-system';
import { fileUriOf } from '../../utils/file_uri';

/**
 * Paths on a phone. The app hands files around as plain absolute paths ("/data/user/0/…/files/x.pdf"),
 * as under Node; expo-file-system and the pickers speak file:// URIs, so every URI that enters the app
 * is turned into a path here, and every path is turned back into a URI at the call into the SDK
 * (both with the app's one pair of functions, `utils/file_uri`). URIs of
 * other schemes (an Android content:// URI) cannot be paths and are passed along as they are.
 */

/** The expo-file-system file behind a path of the app (or a URI passed along as it is). */
export function fileAt(path: string): File {
  return new File(fileUriOf(path));
}

export function directoryAt(path: string): Directory {
  return new Directory(fileUriOf(path));
}
