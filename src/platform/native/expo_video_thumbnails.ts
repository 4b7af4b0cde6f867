import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as VideoThumbnails from 'expo-video-thumbnails';

import type { ThumbnailOptions, VideoThumbnails as VideoThumbnailsFacility } from '../video_thumbnails';
import { fileUriOf } from '../../utils/file_uri';
import { fileAt } from './local_uri';

/**
 * Thumbnails on a phone: expo-video-thumbnails takes the frame (a JPEG in the cache), which
 * expo-image-manipulator scales to at most `maxWidth` wide, keeping the aspect ratio, and saves as PNG.
 */
export class ExpoVideoThumbnails implements VideoThumbnailsFacility {
  async pngThumbnail(videoPath: string, options: ThumbnailOptions): Promise<Uint8Array | null> {
    const frameUris: string[] = [];
    try {
      const frame = await VideoThumbnails.getThumbnailAsync(fileUriOf(videoPath), {
        time: options.timeMs,
        quality: Math.min(1, Math.max(0, options.quality / 100)),
      });
      frameUris.push(frame.uri);
      let context = ImageManipulator.manipulate(frame.uri);
      // A width alone scales the height by the same factor.
      if (frame.width > options.maxWidth) context = context.resize({ width: options.maxWidth });
      const image = await context.renderAsync();
      const png = await image.saveAsync({ format: SaveFormat.PNG });
      frameUris.push(png.uri);
      return await fileAt(png.uri).bytes();
    } catch (error) {
      console.log('No thumbnail for a video: ', error instanceof Error ? error.message : String(error));
      return null;
    } finally {
      for (const uri of frameUris) {
        try {
          const file = fileAt(uri);
          if (file.exists) file.delete();
        } catch {
          // A leftover in the cache folder is harmless.
        }
      }
    }
  }
}
