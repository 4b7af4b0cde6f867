/** A blob store (Firebase Storage or its local stand-in). Failures are raised as FirebaseFailure. */
export interface FileStorage {
  /** Uploads the bytes of a local file to the named object, replacing an object of that name. */
  upload(localPath: string, objectName: string): Promise<void>;
  /** The address from which the stored object can be fetched. */
  downloadUrl(objectName: string): Promise<string>;
}
