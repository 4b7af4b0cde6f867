/**
 * Extensions and MIME types of picked files. A picker is offered the MIME types of the allowed
 * extensions, but what it answers is checked again by extension: MIME types are only a hint to the
 * system's picker, and an extension without a registered type (".xis") is offered as any binary file.
 */

import { lowerCaseExtension } from '../utils/file_path_parts';

const mimeTypesByExtension: Record<string, readonly string[]> = {
  zip: ['application/zip', 'application/x-zip-compressed'],
  pdf: ['application/pdf'],
  doc: ['application/msword'],
  mp3: ['audio/mpeg', 'audio/mp3'],
  aac: ['audio/aac', 'audio/x-aac', 'audio/aacp'],
  gif: ['image/gif'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  odt: ['application/vnd.oasis.opendocument.text'],
  ods: ['application/vnd.oasis.opendocument.spreadsheet'],
  odp: ['application/vnd.oasis.opendocument.presentation'],
  txt: ['text/plain'],
  rtf: ['application/rtf', 'text/rtf'],
  csv: ['text/csv', 'text/comma-separated-values'],
  xls: ['application/vnd.ms-excel'],
  png: ['image/png'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  webp: ['image/webp'],
  heic: ['image/heic'],
  heif: ['image/heif'],
  bmp: ['image/bmp'],
  mp4: ['video/mp4'],
  mov: ['video/quicktime'],
};

/** Any file whose kind the system cannot name. */
const anyBinary = 'application/octet-stream';

/** The registered MIME types of a lower-case extension (none for "constructor" and the like). */
function registeredTypes(extension: string): readonly string[] | undefined {
  return Object.prototype.hasOwnProperty.call(mimeTypesByExtension, extension)
    ? mimeTypesByExtension[extension]
    : undefined;
}

/** Whether the file's extension (any letter case) is one of `extensions` (given without dots). */
export function hasAllowedExtension(nameOrPath: string, extensions: readonly string[]): boolean {
  const extension = lowerCaseExtension(nameOrPath);
  return extension !== '' && extensions.some((allowed) => allowed.toLowerCase() === extension);
}

/** The MIME types to offer for the extensions, each once, in the order of the extensions. */
export function mimeTypesOf(extensions: readonly string[]): string[] {
  const types: string[] = [];
  for (const extension of extensions) {
    for (const type of registeredTypes(extension.toLowerCase()) ?? [anyBinary]) {
      if (!types.includes(type)) types.push(type);
    }
  }
  return types;
}

/** The registered MIME type of a file by its extension (any letter case), or null when none is registered. */
export function registeredContentTypeOf(nameOrPath: string): string | null {
  return registeredTypes(lowerCaseExtension(nameOrPath))?.[0] ?? null;
}

/** The MIME type of a file by its extension (any letter case): the first registered one, else any binary file. */
export function contentTypeOf(nameOrPath: string): string {
  return registeredContentTypeOf(nameOrPath) ?? anyBinary;
}
