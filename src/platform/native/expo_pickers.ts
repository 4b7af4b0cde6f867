import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { hasAllowedExtension, mimeTypesOf } from '../file_types';
import type { GalleryAsset, GalleryOptions, MediaPickers } from '../pickers';
import { localPathOf } from '../../utils/file_uri';

/** A picked asset whose file is already in the app's reach. */
function pickedAsset(uri: string | undefined): GalleryAsset {
  const path = uri ? localPathOf(uri) : null;
  return { file: async () => path };
}

/**
 * The phone's pickers: the camera and the gallery through expo-image-picker, files through
 * expo-document-picker (copied into the app's cache, so that every answer is a local path).
 */
export class ExpoPickers implements MediaPickers {
  async takePhoto(): Promise<string | null> {
    const result = await ImagePicker.launchCameraAsync({
      cameraType: ImagePicker.CameraType.back,
      mediaTypes: ['images'],
    });
    if (result.canceled || result.assets.length === 0) return null;
    return localPathOf(result.assets[0].uri);
  }

  async pickFromGallery(options: GalleryOptions): Promise<GalleryAsset[] | null> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: options.mediaTypes === 'images' ? ['images'] : ['images', 'videos'],
      allowsMultipleSelection: true,
      selectionLimit: options.maxAssets,
      orderedSelection: true,
    });
    if (result.canceled) return null;
    // A picker that does not honour the limit still hands over no more than asked for.
    return result.assets.slice(0, options.maxAssets).map((asset) => pickedAsset(asset.uri));
  }

  async pickDocuments(extensions: readonly string[]): Promise<string[] | null> {
    const result = await DocumentPicker.getDocumentAsync({
      multiple: true,
      copyToCacheDirectory: true,
      type: mimeTypesOf(extensions),
    });
    if (result.canceled) return null;
    return result.assets
      .filter((asset) => hasAllowedExtension(asset.name || asset.uri, extensions))
      .map((asset) => localPathOf(asset.uri));
  }
}
