import type { FileStorage } from '../file_storage';
import { imageContentType } from '../image_content_type';
import { encodedPath, type DevstackSession } from './devstack_session';
import { storageFailure, unavailable } from './firebase_failures';

/** The content type an upload of the local file declares. */
export function contentTypeOf(path: string): string {
  return imageContentType(path) ?? 'application/octet-stream';
}

/**
 * The screenshot store of devstack. The bytes of a local file come from `readBytes` (the
 * platform's file reading), so this stays free of any platform module.
 */
export class DevstackFiles implements FileStorage {
  constructor(
    private readonly session: DevstackSession,
    private readonly readBytes: (localPath: string) => Promise<Uint8Array>,
  ) {}

  async upload(localPath: string, objectName: string): Promise<void> {
    const bytes = await this.readBytes(localPath);
    await this.session.restore();
    const answer = await this.session
      .request('PUT', `/storage/o/${encodedPath(objectName)}`, {
        token: this.session.firebase?.idToken ?? null,
        body: bytes,
        headers: { 'Content-Type': contentTypeOf(localPath) },
      })
      .catch((error: unknown) => {
        throw unavailable(error);
      });
    if (answer.status !== 200) throw storageFailure(answer);
  }

  async downloadUrl(objectName: string): Promise<string> {
    await this.session.restore();
    const answer = await this.session
      .request('GET', `/storage/o/${encodedPath(objectName)}`, {
        token: this.session.firebase?.idToken ?? null,
      })
      .catch((error: unknown) => {
        throw unavailable(error);
      });
    if (answer.status !== 200) throw storageFailure(answer);
    return this.session.baseUrl + (answer.body as { downloadPath: string }).downloadPath;
  }
}
