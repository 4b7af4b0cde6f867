import { FirebaseFailure } from '../platform/failures';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { baseNameOf } from '../utils/file_path_parts';

/** Eight lower-case letters and digits; enough to keep two uploads of one millisecond apart. */
function randomPart(): string {
  let text = '';
  while (text.length < 8) text += Math.random().toString(36).slice(2);
  return text.slice(0, 8);
}

/**
 * The object name of one report screenshot: under the student's folder, made unique to the
 * upload by the time and a random part, ending with the file's own name, e.g.
 * "reports/<uid>/1718000000000-k3j9x0qa-IMG_0042.PNG". Two students' files of the same name,
 * or one student's two reports, never replace one another.
 */
export function reportScreenshotName(
  uid: string,
  filePath: string,
  now = Date.now(),
  random = randomPart(),
): string {
  return `reports/${uid}/${now}-${random}-${baseNameOf(filePath)}`;
}

/** Stores problem-report screenshots in Firebase Storage. Holds no state. */
export class FirestoreStorageService {
  constructor(private readonly platform: Pick<AppPlatform, 'auth' | 'files'> = appPlatform()) {}

  /**
   * Uploads the local file under a name of its own and answers its download address.
   * Failures (a refused file, nobody signed in, no connection) go to the caller.
   */
  async uploadReportScreenshot(filePath: string): Promise<string> {
    const user = this.platform.auth.currentUser();
    if (user === null) throw new FirebaseFailure('unauthenticated', 'Nobody is signed in');
    const name = reportScreenshotName(user.uid, filePath);
    const storage = this.platform.files;
    await storage.upload(filePath, name);
    return storage.downloadUrl(name);
  }
}
