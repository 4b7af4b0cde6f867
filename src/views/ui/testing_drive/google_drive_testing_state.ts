import { appPlatform } from '../../../platform';
import { GoogleDriveApiService } from '../../../services/google_drive_api_service';
import type { HeaderMap } from '../../../services/http/headers';

/** At most this many pictures and videos are picked on the Drive test screen. */
export const maxDriveTestAssets = 100;

/** What the Drive test needs of the auth view model: the pending headers of the Google account. */
export interface DriveTestAuthorisation {
  readonly authHeaders: Promise<HeaderMap> | null;
}

const noProgress = () => undefined;

/**
 * The state of the Drive test screen: the picked files, and its two operations. `onChange`
 * refreshes the screen after a pick.
 */
export class GoogleDriveTestingState {
  /** Local paths of the picked files, in pick order. */
  pickedFiles: string[] = [];

  constructor(private readonly onChange: () => void) {}

  /** Picks pictures and videos from the gallery; they replace the earlier ones. No permission is asked first. */
  async selectFile(): Promise<void> {
    this.pickedFiles = [];
    try {
      const assets = await appPlatform().pickers.pickFromGallery({
        mediaTypes: 'imagesAndVideos',
        maxAssets: maxDriveTestAssets,
      });
      if (assets !== null) {
        const picked: string[] = [];
        for (const asset of assets) {
          const file = await asset.file();
          if (file !== null) picked.push(file);
        }
        this.pickedFiles = picked;
        if (picked.length > 0) console.log(picked[0]);
      }
    } catch (error) {
      console.log(`selectFile: ${String(error)}`);
    }
    this.onChange();
  }

  /**
   * Sends the first picked file to Google Drive with the account's headers and writes the
   * answer (the stored file's metadata) to the console. Without headers or without a picked
   * file nothing is sent. A failure is not shown to the student; it is passed on.
   */
  async uploadFileToDrive(authorisation: DriveTestAuthorisation): Promise<void> {
    const headers = await authorisation.authHeaders;
    const file = this.pickedFiles[0];
    if (headers === null || headers === undefined || file === undefined) return;
    const body = await new GoogleDriveApiService().uploadFileToDrive(headers, noProgress, file);
    console.log(JSON.stringify(body));
  }
}
