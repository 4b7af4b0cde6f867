/**
 * Which kind a file is, by its extension (dot included, any letter case). Documents go to Google
 * Drive and never get an upload token; every other file is a media file and goes to Google
 * Photos. Of the media files, videos get a thumbnail and count as "Videos" in a title.
 */

/** The app's first document extensions, in the order the document picker lists them. */
export const firstDocumentExtensions = ['.zip', '.pdf', '.doc', '.mp3', '.aac', '.gif', '.xis'] as const;

/** The office and text formats schools work in, offered after the first ones. */
export const officeDocumentExtensions = [
  '.docx',
  '.xlsx',
  '.pptx',
  '.odt',
  '.ods',
  '.odp',
  '.txt',
  '.rtf',
  '.csv',
  '.xls',
] as const;

/** Every document extension, the first ones first. */
export const documentExtensions: readonly string[] = [
  ...firstDocumentExtensions,
  ...officeDocumentExtensions,
];

export const videoExtensions = ['.mp4', '.mov'] as const;

/** Whether an extension (dot included, any letter case) is a document's. */
export function isDocumentExtension(extension: string): boolean {
  const lower = extension.toLowerCase();
  return documentExtensions.some((documentExtension) => documentExtension === lower);
}

/** Whether an extension (dot included, any letter case) is a video's. */
export function isVideoExtension(extension: string): boolean {
  const lower = extension.toLowerCase();
  return videoExtensions.some((videoExtension) => videoExtension === lower);
}

export function isDocumentFile(file: { extension: string }): boolean {
  return isDocumentExtension(file.extension);
}

export function isMediaFile(file: { extension: string }): boolean {
  return !isDocumentExtension(file.extension);
}
