import { registeredContentTypeOf } from './file_types';

/** The image content type named by a file name's extension (case ignored), or null for other files. */
export function imageContentType(fileName: string): string | null {
  const type = registeredContentTypeOf(fileName);
  return type !== null && type.startsWith('image/') ? type : null;
}
