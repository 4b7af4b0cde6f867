import { hasAllowedExtension } from '../file_types';
import type { GalleryAsset, GalleryOptions, MediaPickers } from '../pickers';
import type { FileInputSettings } from './file_input';
import { chooseFiles } from './file_input';

/** Where the picked files are copied: the web file system. */
export interface PickedFileArea {
  documentsDirectory(): Promise<string>;
  writeBlob(path: string, blob: Blob): Promise<void>;
}

function safeName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_').trim();
  return cleaned === '' ? 'file' : cleaned;
}

function isMedia(file: File, withVideos: boolean): boolean {
  return file.type.startsWith('image/') || (withVideos && file.type.startsWith('video/'));
}

/**
 * The pickers of the browser: its file chooser, for the camera (capture="environment"), the gallery
 * (pictures, and videos when asked) and documents. The browser's files live outside the app, so each
 * picked file is copied into the app's file area, under documents/picked/<time>-<n>/<its name>, and
 * the rest of the app sees local files as on a phone. The chooser's `accept` is only a hint: what comes
 * back is checked again (kind for the gallery, extension for documents), and the gallery keeps the
 * first `maxAssets` files.
 */
export class WebPickers implements MediaPickers {
  constructor(
    private readonly area: PickedFileArea,
    private readonly choose: (settings: FileInputSettings) => Promise<File[] | null> = chooseFiles,
    private readonly now: () => number = Date.now,
  ) {}

  async takePhoto(): Promise<string | null> {
    const files = await this.choose({ accept: 'image/*', multiple: false, capture: 'environment' });
    const photo = files?.find((file) => isMedia(file, false));
    if (photo === undefined) return null;
    const [path] = await this.copyIn([photo]);
    return path;
  }

  async pickFromGallery(options: GalleryOptions): Promise<GalleryAsset[] | null> {
    const withVideos = options.mediaTypes === 'imagesAndVideos';
    const files = await this.choose({ accept: withVideos ? 'image/*,video/*' : 'image/*', multiple: true });
    if (files === null) return null;
    const kept = files.filter((file) => isMedia(file, withVideos)).slice(0, Math.max(0, options.maxAssets));
    const paths = await this.copyIn(kept);
    return paths.map((path) => ({ file: async () => path }));
  }

  async pickDocuments(extensions: readonly string[]): Promise<string[] | null> {
    const files = await this.choose({
      accept: extensions.map((extension) => `.${extension}`).join(','),
      multiple: true,
    });
    if (files === null) return null;
    return this.copyIn(files.filter((file) => hasAllowedExtension(file.name, extensions)));
  }

  private async copyIn(files: readonly File[]): Promise<string[]> {
    const folder = `${await this.area.documentsDirectory()}/picked`;
    const time = this.now();
    const paths: string[] = [];
    for (const [index, file] of files.entries()) {
      const path = `${folder}/${time}-${index}/${safeName(file.name)}`;
      await this.area.writeBlob(path, file.slice(0, file.size, file.type));
      paths.push(path);
    }
    return paths;
  }
}
