import { ActivityModel } from '../models/activity_model';
import type { MediaFileModel } from '../models/media_file_model';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { lastActivity, localdb } from './backend_access';
import { withAppPathsOnly } from './trusted_local_paths';

/** The collection of the local store that holds each student's current activity. */
export const lastActivityCollection = 'lastActivity';

/**
 * The device's record of the current upload activity, one document per student (named by the
 * Firebase uid), so that the activity outlives the app being closed. Holds no state.
 */
export class LocalDatabaseService {
  constructor(private readonly platform: Pick<AppPlatform, 'auth' | 'fileSystem'> = appPlatform()) {}

  /** Replaces the signed-in student's document with the files and the status. Failures go to the caller. */
  async addOrUpdateAnActivity(files: MediaFileModel[], status: string): Promise<void> {
    const uid = this.currentUid();
    const activity = new ActivityModel({ uploadStatus: status, mdiaFilesList: files });
    // The map is taken now: later changes of the files belong to later writes.
    await localdb(this.platform.fileSystem).write(lastActivityCollection, uid, activity.toJson());
    lastActivity.set(activity);
  }

  /** The stored activity of the student, or null when there is none or it cannot be read. Never fails. */
  async fetchActivityOnAppStart(uid: string): Promise<ActivityModel | null> {
    try {
      const store = localdb(this.platform.fileSystem);
      const map = await store.read(lastActivityCollection, uid);
      if (map === null) {
        lastActivity.set(new ActivityModel());
        return null;
      }
      let activity: ActivityModel;
      try {
        activity = ActivityModel.fromMap(map);
      } catch (error) {
        lastActivity.set(new ActivityModel());
        await store.setAside(lastActivityCollection, uid);
        throw error;
      }
      activity = await withAppPathsOnly(activity, this.platform.fileSystem);
      lastActivity.set(activity);
      return activity;
    } catch (error) {
      console.log(`The stored activity cannot be read: ${String(error)}`);
      return null;
    }
  }

  /** Deletes the signed-in student's document. Failures go to the caller. */
  async clearUploadActivity(): Promise<void> {
    await localdb(this.platform.fileSystem).delete(lastActivityCollection, this.currentUid());
  }

  private currentUid(): string {
    const user = this.platform.auth.currentUser();
    if (user === null) throw new Error('The local activity is kept per student, and nobody is signed in');
    return user.uid;
  }
}
