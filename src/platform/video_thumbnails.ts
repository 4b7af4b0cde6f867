export interface ThumbnailOptions {
  timeMs: number;
  maxWidth: number;
  quality: number;
}

export interface VideoThumbnails {
  /** PNG bytes of one frame of the video, at most maxWidth wide, or null when none could be made. */
  pngThumbnail(videoPath: string, options: ThumbnailOptions): Promise<Uint8Array | null>;
}
