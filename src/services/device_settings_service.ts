import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { localdb } from './backend_access';
import { failureNameOf } from '../utils/failure_description';

/** The collection of the local store that holds the device's own settings (not a student's). */
export const deviceSettingsCollection = 'deviceSettings';
const uploadsDocument = 'uploads';

/**
 * The settings kept on this device for every student who uses it: "Upload over Wi-Fi only"
 * (off unless turned on). Holds no state.
 */
export class DeviceSettingsService {
  constructor(private readonly platform: Pick<AppPlatform, 'fileSystem'> = appPlatform()) {}

  /** Whether uploads wait for Wi-Fi; false when never set or unreadable. Never fails. */
  async uploadOverWifiOnly(): Promise<boolean> {
    try {
      const map = await localdb(this.platform.fileSystem).read(deviceSettingsCollection, uploadsDocument);
      return map?.wifiOnly === true;
    } catch (error) {
      console.log(`The device settings cannot be read: ${failureNameOf(error)}`);
      return false;
    }
  }

  /** Stores the setting. Failures go to the caller. */
  async setUploadOverWifiOnly(on: boolean): Promise<void> {
    await localdb(this.platform.fileSystem).write(deviceSettingsCollection, uploadsDocument, {
      wifiOnly: on,
    });
  }
}
