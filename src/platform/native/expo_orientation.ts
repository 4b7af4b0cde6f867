import * as ScreenOrientation from 'expo-screen-orientation';
import type { Orientation } from '../orientation';

/** Portrait lock through expo-screen-orientation (both portrait directions allowed). */
export class ExpoOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  }
}
