import { Image } from 'expo-image';
import type { LocalPictureProps } from './local_picture';
import { useLocalPicture } from './local_picture_source';

export type { LocalPictureProps } from './local_picture';

/**
 * A picture read from the app's file area in the browser (see `useLocalPicture`): until the file
 * has been read, and when it cannot be, the box stays empty.
 */
export function LocalPicture({ path, contentFit = 'cover', style, testID }: LocalPictureProps) {
  const source = useLocalPicture(path);
  return (
    <Image testID={testID} source={source ?? null} contentFit={contentFit} style={style} transition={0} />
  );
}
