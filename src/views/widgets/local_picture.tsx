import { Image, type ImageContentFit } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';
import { fileUriOf } from '../../utils/file_uri';

export interface LocalPictureProps {
  /** Local path of the picture, as the pickers give it. */
  path: string;
  contentFit?: ImageContentFit;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A picture read from a local file of the phone; a plain path is taken as a file address. */
export function LocalPicture({ path, contentFit = 'cover', style, testID }: LocalPictureProps) {
  return (
    <Image
      testID={testID}
      source={{ uri: fileUriOf(path) }}
      contentFit={contentFit}
      style={style}
      transition={0}
    />
  );
}
