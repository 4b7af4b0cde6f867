import { Image, type ImageContentFit } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export interface LocalPictureProps {
  /** Local path of the picture, as the pickers give it. */
  path: string;
  contentFit?: ImageContentFit;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A picture read from a local file of the phone; a plain absolute path is taken as a file address. */
export function LocalPicture({ path, contentFit = 'cover', style, testID }: LocalPictureProps) {
  const uri = path.startsWith('/') ? `file://${path}` : path;
  return <Image testID={testID} source={{ uri }} contentFit={contentFit} style={style} transition={0} />;
}
