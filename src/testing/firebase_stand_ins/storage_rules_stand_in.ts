/**
 * What storage.rules allows, as a function the storage stand-in calls in place of Firebase's
 * rules runtime (a Java program that cannot run here). Keep it in step with storage.rules.
 */
export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface StorageRequest {
  /** The object's path inside the bucket, e.g. "reports/uid/1700000000000-ab12-IMG_1.PNG". */
  objectPath: string;
  method: StorageMethod;
  /** The signed-in user's uid, or null. */
  uid: string | null;
  /** The object as it would be stored after a create or update. */
  after?: { size: number; contentType?: string };
}

export const maxScreenshotBytes = 10 * 1024 * 1024;

export function storageAllows(request: StorageRequest): boolean {
  const segments = request.objectPath.split('/');
  if (segments.length !== 3 || segments[0] !== 'reports' || segments.some((segment) => segment === '')) {
    return false;
  }
  if (request.uid === null) return false;
  switch (request.method) {
    case 'get':
    case 'list':
      return true;
    case 'create':
    case 'update':
      return (
        request.uid === segments[1] &&
        request.after !== undefined &&
        request.after.size <= maxScreenshotBytes &&
        /^image\/.+/.test(request.after.contentType ?? '')
      );
    default:
      return false;
  }
}

/**
 * The uid in a Firebase ID token of the Auth emulator ("Firebase <token>" or "Bearer <token>").
 * The emulator's tokens are not signed, so reading the payload is all there is to check.
 */
export function uidOfAuthorization(authorization: string | undefined): string | null {
  const token = authorization?.split(' ')[1];
  const payload = token?.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    const uid = claims.user_id ?? claims.sub;
    return typeof uid === 'string' && uid !== '' ? uid : null;
  } catch {
    return null;
  }
}
