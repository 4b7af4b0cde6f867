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
  /** Whether the token carries the custom claim schoolStaff. */
  staff?: boolean;
  /** The object as it would be stored after a create or update. */
  after?: { size: number; contentType?: string };
  /** Whether the object is stored already (the emulator asks "create" for a replacement too). */
  exists: boolean;
}

export const maxScreenshotBytes = 10 * 1024 * 1024;
export const screenshotTypes = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
];

export function storageAllows(request: StorageRequest): boolean {
  const segments = request.objectPath.split('/');
  if (segments.length !== 3 || segments[0] !== 'reports' || segments.some((segment) => segment === '')) {
    return false;
  }
  if (request.uid !== null && request.staff === true) return request.method === 'get';
  if (request.uid === null || request.uid !== segments[1]) return false;
  switch (request.method) {
    case 'get':
      return true;
    case 'create':
      return (
        !request.exists &&
        request.after !== undefined &&
        request.after.size <= maxScreenshotBytes &&
        screenshotTypes.includes(request.after.contentType ?? '')
      );
    default:
      return false;
  }
}

/**
 * The uid and the schoolStaff claim in a Firebase ID token of the Auth emulator ("Firebase
 * <token>" or "Bearer <token>"). The emulator's tokens are not signed, so reading the payload is
 * all there is to check.
 */
export function userOfAuthorization(authorization: string | undefined): {
  uid: string | null;
  staff: boolean;
} {
  const token = authorization?.split(' ')[1];
  const payload = token?.split('.')[1];
  if (payload === undefined) return { uid: null, staff: false };
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    const uid = claims.user_id ?? claims.sub;
    return {
      uid: typeof uid === 'string' && uid !== '' ? uid : null,
      staff: claims.schoolStaff === true,
    };
  } catch {
    return { uid: null, staff: false };
  }
}
