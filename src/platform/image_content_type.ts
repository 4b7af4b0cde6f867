import { lowerCaseExtension } from '../utils/helpers/file_path_parts';

const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The image content type named by a file name's extension (case ignored), or null for other files. */
export function imageContentType(fileName: string): string | null {
  const extension = lowerCaseExtension(fileName);
  return Object.prototype.hasOwnProperty.call(imageTypes, extension) ? imageTypes[extension] : null;
}
