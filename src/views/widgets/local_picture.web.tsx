import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { appPlatform } from '../../platform';
import { WebFileSystem } from '../../platform/web/web_file_system';
import type { LocalPictureProps } from './local_picture';

export type { LocalPictureProps } from './local_picture';

/**
 * A picture read from the app's file area in the browser: the stored file is shown through an
 * object address, which is given up again when the picture goes away. Until the file has been
 * read, and when it cannot be, the box stays empty.
 */
export function LocalPicture({ path, contentFit = 'cover', style, testID }: LocalPictureProps) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    const files = appPlatform().fileSystem;
    if (!(files instanceof WebFileSystem)) return;
    let live = true;
    let address: string | null = null;
    files
      .readBlob(path)
      .then((blob) => {
        if (!live) return;
        address = URL.createObjectURL(blob);
        setUri(address);
      })
      .catch((error: unknown) => console.log(`LocalPicture: ${String(error)}`));
    return () => {
      live = false;
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [path]);
  return (
    <Image
      testID={testID}
      source={uri === null ? null : { uri }}
      contentFit={contentFit}
      style={style}
      transition={0}
    />
  );
}
