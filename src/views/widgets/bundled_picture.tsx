import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export interface BundledPictureProps {
  /** The picture, as importing it from the app's assets gives it. */
  source: number;
  /** How the picture fills its box: stretched to it, or whole inside it. */
  contentFit: 'fill' | 'contain';
  /** Its box; a size is needed. */
  style: StyleProp<ImageStyle>;
  /** What the picture shows, for screen readers; "" for one that only decorates. */
  accessibilityLabel: string;
}

/** A picture bundled with the app. */
export function BundledPicture({ source, contentFit, style, accessibilityLabel }: BundledPictureProps) {
  return (
    <Image source={source} style={style} contentFit={contentFit} accessibilityLabel={accessibilityLabel} />
  );
}
