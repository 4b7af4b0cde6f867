import { appPlatform } from '../platform';
import type { SharingSettings } from './assignments_service';
import { bodyMessage } from './http/response_failures';
import type { HeaderMap } from './http/headers';
import { copyHeaders, setHeader } from './http/headers';
import { sendRequest } from './http/json_http';

/** Path of a Drive file's permissions. */
export const drivePermissionsPath = (fileId: string) =>
  `/drive/v3/files/${encodeURIComponent(fileId)}/permissions`;
/** Path of a Drive file's metadata. */
export const driveFilePath = (fileId: string) => `/drive/v3/files/${encodeURIComponent(fileId)}`;

/** Why Drive did not share a file, in words the console shows staff. */
export class SharingRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'SharingRefused';
  }
}

/** The longest reason kept in a record. */
const MAX_REASON = 500;

function refusal(status: number, data: unknown, what: string): SharingRefused {
  const message = bodyMessage(data);
  const detail = typeof message === 'string' && message !== '' ? `: ${message}` : '';
  return new SharingRefused(`Google Drive refused ${what} (${status})${detail}`.slice(0, MAX_REASON));
}

/**
 * Gives an address read access to a Drive file the app created, without an e-mail to it
 * (Drive's permissions.create, which the drive.file scope allows for the app's own files), and
 * reads the file's web link. Holds no state.
 */
export class DriveSharingService {
  constructor(private readonly driveBase: string = appPlatform().endpoints.driveBase) {}

  /** Shares the file for reading and answers its web link; a refusal fails with SharingRefused. */
  async shareForReading(headers: HeaderMap, fileId: string, to: SharingSettings): Promise<string> {
    const json = copyHeaders(headers);
    setHeader(json, 'Content-Type', 'application/json; charset=UTF-8');
    const shared = await sendRequest(
      'POST',
      `${this.driveBase}${drivePermissionsPath(fileId)}?sendNotificationEmail=false`,
      json,
      JSON.stringify({ role: 'reader', type: to.shareType, emailAddress: to.shareWith }),
    );
    if (shared.status < 200 || shared.status > 299) throw refusal(shared.status, shared.data, 'to share it');
    const file = await sendRequest(
      'GET',
      `${this.driveBase}${driveFilePath(fileId)}?fields=webViewLink`,
      copyHeaders(headers),
      null,
    );
    const link = (file.data as { webViewLink?: unknown } | null)?.webViewLink;
    if (file.status < 200 || file.status > 299 || typeof link !== 'string')
      throw refusal(file.status, file.data, 'its link');
    return link;
  }
}
