import type { ActivityStatus } from '../../models/activity_model';
import type { MediaFileModel } from '../../models/media_file_model';
import type { HandInTarget } from '../../models/hand_in_model';
import type { GoogleSignIn } from '../../platform/google_sign_in';

/** What the run needs of the signed-in Google account: its pending headers, and the sign-in that renews them. */
export interface GoogleAuthorisation {
  /** Pending authorisation headers; null until a sign-in succeeded. A renewal replaces them. */
  authHeaders: Promise<Record<string, string>> | null;
  readonly googleSignIn: GoogleSignIn;
}

/**
 * What the run needs of the home view model: the activity and the picked files, the local store,
 * and two ways to let go of them. The run changes the files' records; it sets no field of the host.
 */
export interface UploadHost {
  /** The signed-in Google account, as it is when a run or a retry starts. */
  googleAccount(): GoogleAuthorisation;
  /** The current activity's files (the run changes their records, never the list). */
  readonly mediaFiles: MediaFileModel[];
  /** Paths of files picked but not yet turned into records. */
  readonly selectedFiles: readonly string[];
  /** Turns picked files into records appended to the activity. */
  getImagesModel(files: string[]): Promise<void>;
  updateAndStoreMediaItemsDataIntoLocalDatabase(
    files: MediaFileModel[],
    status: ActivityStatus,
  ): Promise<void>;
  clearDataIntoLocalDatabase(): Promise<void>;
  /** Drops the picked files not turned into records (every ending does). */
  forgetSelection(): void;
  /** Drops the activity's files from memory (a clear does, once the device's copy is gone). */
  forgetActivity(): void;
  /** The assignment the activity is handed in for; none (the default) for no assignment. */
  readonly handInFor?: HandInTarget | null;
}
