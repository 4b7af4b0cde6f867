/** Addresses of the outside services the app's HTTP clients talk to. */
export interface Endpoints {
  /** Base of the Google Photos Library API, e.g. https://photoslibrary.googleapis.com */
  photosBase: string;
  /** Base of the Google Drive upload API, e.g. https://www.googleapis.com */
  driveBase: string;
}

/** Base of the Google Photos Library API. */
export const googlePhotosBase = 'https://photoslibrary.googleapis.com';
/** Base of the Google Drive upload API. */
export const googleDriveBase = 'https://www.googleapis.com';

/** Path of the byte upload that answers an upload token. */
export const photosUploadPath = '/v1/uploads';
/** Path of the registration of upload tokens as media items. */
export const photosBatchCreatePath = '/v1/mediaItems:batchCreate';
/** Path of the listing of media items (with the read scope of app-created items: only those the app made). */
export const photosMediaItemsPath = '/v1/mediaItems';
/** Path of Drive's file upload (needs the uploadType query parameter). */
export const driveUploadPath = '/upload/drive/v3/files';

/** The endpoints of the `firebase` profile: Google's own services. */
export const googleEndpoints: Endpoints = { photosBase: googlePhotosBase, driveBase: googleDriveBase };

/** The endpoints of the `local` profile: the local backend serves the same paths. */
export function localEndpoints(devstackBaseUrl: string): Endpoints {
  const base = devstackBaseUrl.replace(/\/+$/, '');
  return { photosBase: base, driveBase: base };
}
