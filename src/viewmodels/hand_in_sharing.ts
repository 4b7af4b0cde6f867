import type { DriveLink } from '../models/hand_in_model';
import type { MediaFileModel } from '../models/media_file_model';
import type { Documents } from '../platform/documents';
import { AssignmentsService, type SharingSettings } from '../services/assignments_service';
import { DriveSharingService, SharingRefused } from '../services/drive_sharing_service';
import type { HeaderMap } from '../services/http/headers';
import { describeFailure } from '../utils/failure_description';

/** What became of one document's sharing. */
interface Shared {
  webViewLink: string | null;
  notShared: string | null;
}

/** The reason kept when no address is set: nothing was asked of Drive. */
export const noAddressReason = 'No sharing address was set when it was handed in.';

/**
 * The sharing of a hand-in's documents: after each document reaches Drive, the school's address
 * (school/settings) is given read access to it and the file's web link is kept for the record.
 * A refusal or a failure never bothers the student: the reason is kept for the console instead.
 */
export class HandInSharing {
  private readonly shared = new WeakMap<MediaFileModel, Shared>();

  constructor(
    private readonly documents: Documents,
    private readonly drive: DriveSharingService = new DriveSharingService(),
    private readonly assignments: AssignmentsService = new AssignmentsService(documents),
  ) {}

  /** Shares the stored document (Drive's answer carries its id); never fails. */
  async afterStored(headers: HeaderMap, driveAnswer: unknown, file: MediaFileModel): Promise<void> {
    const id = (driveAnswer as { id?: unknown } | null)?.id;
    let settings: SharingSettings;
    try {
      settings = await this.assignments.sharingSettings();
    } catch (error) {
      console.log(`The sharing address could not be read: ${describeFailure(error)}`);
      this.shared.set(file, { webViewLink: null, notShared: 'The sharing address could not be read.' });
      return;
    }
    if (settings.shareWith === '') {
      this.shared.set(file, { webViewLink: null, notShared: noAddressReason });
      return;
    }
    if (typeof id !== 'string' || id === '') {
      this.shared.set(file, { webViewLink: null, notShared: 'Google Drive did not tell the file’s id.' });
      return;
    }
    try {
      const link = await this.drive.shareForReading(headers, id, settings);
      this.shared.set(file, { webViewLink: link, notShared: null });
    } catch (error) {
      const reason =
        error instanceof SharingRefused ? error.reason : 'The connection failed while sharing it.';
      console.log(`A handed-in document was not shared: ${describeFailure(error)}`);
      this.shared.set(file, { webViewLink: null, notShared: reason });
    }
  }

  /** The links of the activity's documents that went through `afterStored`, by their place in the list. */
  driveLinks(files: readonly MediaFileModel[]): DriveLink[] {
    const links: DriveLink[] = [];
    files.forEach((file, index) => {
      const shared = this.shared.get(file);
      if (shared !== undefined) links.push({ index, ...shared });
    });
    return links;
  }
}
