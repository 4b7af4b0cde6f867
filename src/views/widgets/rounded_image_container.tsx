import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import type { BundledPicture } from '../../utils/constants/placeholders';

export interface RoundedImageProps {
  /** Already scaled by the caller. */
  width: number;
  /** Already scaled by the caller. */
  height: number;
  /** Address of a picture on the web, or one of the app's own pictures (a fallback). */
  imageUrl: string | BundledPicture;
  /** What the picture shows, for screen readers; without it the picture is decoration. */
  alt?: string;
}

/**
 * A picture (usually from the web) stretched over a `width` × `height` box and shown only inside the circle
 * centred in it, whose diameter is the box's shorter side. The picture is kept in the
 * memory and disk caches, so an address fetched once is not downloaded again. There is no
 * placeholder and no error picture: while loading, or when the picture cannot be had, the
 * circle stays empty and the background shows through.
 */
export function RoundedImage({ width, height, imageUrl, alt = '' }: RoundedImageProps) {
  const diameter = Math.min(width, height);
  const left = (width - diameter) / 2;
  const top = (height - diameter) / 2;
  return (
    <View style={{ width, height }}>
      <View
        testID="rounded-image-circle"
        style={[styles.circle, { left, top, width: diameter, height: diameter, borderRadius: diameter / 2 }]}
      >
        <Image
          source={typeof imageUrl === 'string' ? { uri: imageUrl } : imageUrl}
          accessibilityLabel={alt}
          accessible={alt !== ''}
          cachePolicy="memory-disk"
          contentFit="fill"
          transition={0}
          style={{ position: 'absolute', left: -left, top: -top, width, height }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { position: 'absolute', overflow: 'hidden' },
});
