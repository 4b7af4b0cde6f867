import type { ActivityStatus } from '../../models/activity_model';
import type { AppPlatform } from '../../platform';
import type { ActivityRecordOutbox, RecordOutcome } from '../../services/activity_record_outbox';
import { LocalNotifications } from '../../services/notification_services';
import { assignmentTexts } from '../../utils/constants/assignment_texts';
import { describeFailure } from '../../utils/failure_description';
import type { HandInSharing } from '../hand_in_sharing';
import type { UploadHost } from './upload_host';

/**
 * What a run does around its uploads, each one quietly (a failure goes to the console and the
 * run goes on): the background service, the local store, the activity log, the notification.
 */
export class RunServices {
  /** Set by the record of a hand-in that went for no assignment: what the student is told. */
  private notForAssignment: string | null = null;

  constructor(
    private readonly host: UploadHost,
    private readonly platform: AppPlatform,
    private readonly outbox: ActivityRecordOutbox,
    private readonly sharing: HandInSharing,
  ) {}

  /**
   * The background service (on Android a foreground service) keeps the app alive while a run or
   * retry is under way; it is started for each one, as its end stops it.
   */
  async startBackgroundService(): Promise<void> {
    const platform = this.platform;
    if (platform.os !== 'android' && platform.os !== 'ios') return;
    try {
      if (!(await platform.backgroundService.isRunning())) await platform.backgroundService.start();
    } catch (error) {
      console.log(`The background service could not be started: ${describeFailure(error)}`);
    }
  }

  /** Sends "stopService" when the background service runs. */
  async stopBackgroundService(): Promise<void> {
    try {
      const service = this.platform.backgroundService;
      if (await service.isRunning()) service.invoke('stopService');
    } catch (error) {
      console.log(`The background service could not be stopped: ${describeFailure(error)}`);
    }
  }

  /** Stores the activity with the status (nothing for an empty activity). */
  async storeQuietly(status: ActivityStatus): Promise<void> {
    if (this.host.mediaFiles.length === 0) return;
    try {
      await this.host.updateAndStoreMediaItemsDataIntoLocalDatabase(this.host.mediaFiles, status);
    } catch (error) {
      console.log(`The local activity could not be stored: ${describeFailure(error)}`);
    }
  }

  /** Records the activity: written, kept to be sent later, or refused for good; null when none of these. */
  async recordQuietly(): Promise<RecordOutcome | null> {
    try {
      const files = this.host.mediaFiles;
      const target = this.host.handInFor ?? null;
      const handIn = target === null ? null : { ...target, driveLinks: this.sharing.driveLinks(files) };
      return await this.outbox.record(files, handIn, () => {
        if (target !== null)
          this.notForAssignment = assignmentTexts.closedWhileHandingIn(target.assignmentTitle);
      });
    } catch (error) {
      console.log(`The activity could not be recorded: ${describeFailure(error)}`);
      return null;
    }
  }

  /** What the student is told of a hand-in recorded for no assignment (its assignment closed), once; else null. */
  takeNotForAssignment(): string | null {
    const told = this.notForAssignment;
    this.notForAssignment = null;
    return told;
  }

  async notifyQuietly(body: string, title: string): Promise<void> {
    try {
      await LocalNotifications.showNotification(body, title, this.platform);
    } catch (error) {
      console.log(`The notification could not be shown: ${describeFailure(error)}`);
    }
  }
}
