/**
 * Which files are documents: they go to Google Drive and never get an upload token. Every
 * other file is a media file and goes to Google Photos.
 */
export const documentExtensions = ['.zip', '.pdf', '.doc', '.mp3', '.aac', '.gif', '.xis'] as const;

/** Whether an extension (dot included, any letter case) is a document's. */
export function isDocumentExtension(extension: string): boolean {
  const lower = extension.toLowerCase();
  return documentExtensions.some((documentExtension) => documentExtension === lower);
}

export function isDocumentFile(file: { extension: string }): boolean {
  return isDocumentExtension(file.extension);
}

export function isMediaFile(file: { extension: string }): boolean {
  return !isDocumentExtension(file.extension);
}
