/**
 * Extensions and MIME types of picked files. A picker is offered the MIME types of the allowed
 * extensions, but what it answers is checked again by extension: MIME types are only a hint to the
 * system's picker, and an extension without a registered type (".xis") is offered as any binary file.
 */

const mimeTypesByExtension: Record<string, readonly string[]> = {
  zip: ['application/zip', 'application/x-zip-compressed'],
  pdf: ['application/pdf'],
  doc: ['application/msword'],
  mp3: ['audio/mpeg', 'audio/mp3'],
  aac: ['audio/aac', 'audio/x-aac', 'audio/aacp'],
  gif: ['image/gif'],
  png: ['image/png'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  mp4: ['video/mp4'],
  mov: ['video/quicktime'],
};

/** Any file whose kind the system cannot name. */
const anyBinary = 'application/octet-stream';

/** The extension of a file name or path, lower-cased and without the dot; '' when it has none. */
export function extensionOf(nameOrPath: string): string {
  const name = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Whether the file's extension (any letter case) is one of `extensions` (given without dots). */
export function hasAllowedExtension(nameOrPath: string, extensions: readonly string[]): boolean {
  const extension = extensionOf(nameOrPath);
  return extension !== '' && extensions.some((allowed) => allowed.toLowerCase() === extension);
}

/** The MIME types to offer for the extensions, each once, in the order of the extensions. */
export function mimeTypesOf(extensions: readonly string[]): string[] {
  const types: string[] = [];
  for (const extension of extensions) {
    for (const type of mimeTypesByExtension[extension.toLowerCase()] ?? [anyBinary]) {
      if (!types.includes(type)) types.push(type);
    }
  }
  return types;
}

/** The MIME type of a file by its extension (any letter case): the first registered one, else any binary file. */
export function contentTypeOf(nameOrPath: string): string {
  return mimeTypesByExtension[extensionOf(nameOrPath)]?.[0] ?? anyBinary;
}
