import type { ActivityStatus } from '../../models/activity_model';
import type { AppPlatform } from '../../platform';
import type { GoogleDriveApiService } from '../../services/google_drive_api_service';
import type { ServerClock } from '../../services/http/server_clock';
import type { UploadPacing } from '../../services/http/upload_pacing';
import type { PhotosApiService } from '../../services/photos_api_service';
import type { HandInSharing } from '../hand_in_sharing';
import type { Ticket } from './ticket';
import type { UploadHost } from './upload_host';
import type { UploadStateStore } from './upload_state_store';

/** What the run's steps (sending a file, registering) work with; the run hands them its own. */
export interface RunTools {
  readonly host: UploadHost;
  readonly platform: AppPlatform;
  readonly photos: PhotosApiService;
  readonly drive: GoogleDriveApiService;
  /** Shares a hand-in's documents with the school's address. */
  readonly sharing: HandInSharing;
  /** The upload state; the steps tell it their progress. */
  readonly store: UploadStateStore;
  /** Google's time, learnt from its answers (the run's clock as it is now). */
  serverClock(): ServerClock;
  /** The run's waits: its timing, and sending only when the connection (and the setting) allows. */
  pacing(ticket: Ticket): UploadPacing;
  /** Before the first request: the device's setting, fresh authorisation, the background service, a new progress stream. */
  prepare(ticket: Ticket): Promise<void>;
  /** Waits while the connection (or the Wi-Fi setting) does not allow sending; see `untilSendingAllowed`. */
  untilSendingAllowed(ticket: Ticket): Promise<boolean>;
  /** Stores the activity with the status; a failure goes to the console. */
  storeQuietly(status: ActivityStatus): Promise<void>;
}
