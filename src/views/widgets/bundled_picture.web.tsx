import { StyleSheet, View } from 'react-native';
import { bundledAssetUri } from './bundled_asset_uri';
import type { BundledPictureProps } from './bundled_picture';

export type { BundledPictureProps } from './bundled_picture';

/**
 * A picture bundled with the app, in the browser: the page's own image element over the box,
 * without the image library (which the first screen would otherwise load and run at start-up).
 */
export function BundledPicture({ source, contentFit, style, accessibilityLabel }: BundledPictureProps) {
  return (
    <View style={[styles.box, style]}>
      <img
        alt={accessibilityLabel}
        src={bundledAssetUri(source) ?? undefined}
        style={{ ...pictureStyle, objectFit: contentFit }}
      />
    </View>
  );
}

const pictureStyle = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
