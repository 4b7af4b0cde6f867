import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { appPlatform } from '../../platform';
import { fileUriOf } from '../../utils/file_uri';

/**
 * What an image element can load for a local file: on a phone its file:// address at once; in the
 * browser, where local files live in the app's own file area, an object address of its bytes, made
 * when the file has been read and revoked when the caller no longer shows it. `undefined` while that
 * read is under way, `null` when the file cannot be had.
 */
export function useLocalPicture(path: string | null): { uri: string } | null | undefined {
  const web = Platform.OS === 'web';
  const [loaded, setLoaded] = useState<{ path: string; uri: string | null } | null>(null);
  const files = web ? appPlatform().fileSystem : null;
  useEffect(() => {
    if (path === null || files === null) return;
    let objectUri: string | null = null;
    let live = true;
    files.readBlob(path).then(
      (blob) => {
        if (!live) return;
        objectUri = URL.createObjectURL(blob);
        setLoaded({ path, uri: objectUri });
      },
      (error: unknown) => {
        console.log(`LocalPicture: ${String(error)}`);
        if (live) setLoaded({ path, uri: null });
      },
    );
    return () => {
      live = false;
      if (objectUri !== null) URL.revokeObjectURL(objectUri);
    };
  }, [files, path]);
  if (path === null) return null;
  if (!web) return { uri: fileUriOf(path) };
  if (loaded === null || loaded.path !== path) return undefined;
  return loaded.uri === null ? null : { uri: loaded.uri };
}
