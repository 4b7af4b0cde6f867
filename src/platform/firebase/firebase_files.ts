import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import { getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { FileStorage } from '../file_storage';
import { imageContentType } from '../image_content_type';
import type { LocalFileBytes, LocalFileReader } from './local_file_reader';
import { toFirebaseFailure } from './firebase_errors';

function contentTypeOf(objectName: string, localPath: string, bytes: LocalFileBytes): string {
  const named = imageContentType(objectName) ?? imageContentType(localPath);
  if (named !== null) return named;
  if (typeof Blob !== 'undefined' && bytes instanceof Blob && bytes.type !== '') return bytes.type;
  return 'application/octet-stream';
}

/**
 * Firebase Storage through the JS SDK. The local file is read by the given reader (fetch on a
 * phone, the app's own file area on the web) and uploaded in one request with the content type
 * its name tells; the storage rules accept images only.
 */
export class FirebaseFiles implements FileStorage {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly readLocalFile: LocalFileReader,
  ) {}

  async upload(localPath: string, objectName: string): Promise<void> {
    // Failures to read the local file are file-system failures and pass through as they are.
    const bytes = await this.readLocalFile(localPath);
    try {
      await uploadBytes(ref(this.storage, objectName), bytes, {
        contentType: contentTypeOf(objectName, localPath, bytes),
      });
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }

  async downloadUrl(objectName: string): Promise<string> {
    try {
      return await getDownloadURL(ref(this.storage, objectName));
    } catch (error) {
      throw toFirebaseFailure(error);
    }
  }
}

/** The app's Storage bucket (one import for the web build, which loads it when first used). */
export function firebaseFilesOf(app: FirebaseApp, readLocalFile: LocalFileReader): FirebaseFiles {
  return new FirebaseFiles(getStorage(app), readLocalFile);
}
