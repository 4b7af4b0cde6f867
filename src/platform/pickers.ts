/** One asset chosen in the gallery picker; the file behind it is fetched on demand. */
export interface GalleryAsset {
  /** Local path of the asset's full-quality file, or null when it cannot be had. */
  file(): Promise<string | null>;
}

export interface GalleryOptions {
  /** 'images' offers pictures only; 'imagesAndVideos' offers both. */
  mediaTypes: 'images' | 'imagesAndVideos';
  maxAssets: number;
}

export interface MediaPickers {
  /** Opens the rear camera; the local path of the photo taken, or null when none was taken. */
  takePhoto(): Promise<string | null>;
  /** Opens the gallery picker; the chosen assets in order, or null when the picker was closed. */
  pickFromGallery(options: GalleryOptions): Promise<GalleryAsset[] | null>;
  /**
   * Opens the file picker for several files, offering only the given extensions (without dots).
   * Answers the local paths of the picked files, or null when the picker was closed.
   */
  pickDocuments(extensions: readonly string[]): Promise<string[] | null>;
}
