/*
 * Exercises the registry that makes the account's view model at once and the others only when
 * their code has arrived. A fake part stands in for that code, so a test decides when a fetch
 * fails, hangs or completes, and can count the fetches. The tests act through the `studentChanges`
 * hooks the registry sets on the account. Restoring an activity fetches the code and waits for it,
 * while forgetting or pausing a student only touches a home view model that already exists.
 */
import { ActivityModel } from '../models/activity_model';
import { MediaFileModel } from '../models/media_file_model';
import type { LoadedOnce } from '../platform/loaded_once';
import { installTestPlatform } from '../testing/test_platform';
import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import { HomeViewModel } from '../viewmodels/home_view_model';
import { ReportAProblemViewModel } from '../viewmodels/report_a_problem_view_model';
import { AFTER_START_RETRY_MS, sharedViewModelRegistry } from './shared_view_models';
import * as afterStartCode from './view_models_after_start';
import type { ViewModelsAfterStart } from './view_models_after_start_part';

/**
 * The view models after start as the browser has them: there once the test lets them arrive;
 * the first `failures` fetches fail, as without a connection.
 */
function laterPart(failures = 0) {
  let arrived: ViewModelsAfterStart | null = null;
  // Does nothing until a fetch is pending, since the fetch that gets past the failures swaps in
  // the real one; calling it earlier would let nothing arrive.
  let arrive = (): void => undefined;
  let asked = 0;
  const part: LoadedOnce<ViewModelsAfterStart> = Object.assign(
    () => {
      asked += 1;
      if (asked <= failures) return Promise.reject(new TypeError('Failed to fetch'));
      return new Promise<ViewModelsAfterStart>((resolve) => {
        arrive = () => {
          // Set before the promise resolves, so that `loaded()` already gives the code when the
          // waiting caller reads the home view model from the registry.
          arrived = afterStartCode;
          resolve(afterStartCode);
        };
      });
    },
    { loaded: () => arrived },
  );
  // `arrive` is wrapped in a function because the variable is reassigned by a later fetch;
  // returning it directly would hand out the initial no-op.
  return { part, arrive: () => arrive(), asked: () => asked };
}

const kept = new ActivityModel({
  uploadStatus: 'uploading',
  mdiaFilesList: [
    new MediaFileModel({
      id: '1700000000000',
      fileName: 'essay.pdf',
      extension: '.pdf',
      size: 2048,
      file: '/data/essay.pdf',
      uploadStatus: 'pending',
    }),
  ],
});

describe('the shared view models whose code comes after start', () => {
  it('makes only the account at start; a restored activity waits for the home code and is then on home', async () => {
    const platform = installTestPlatform();
    const later = laterPart();
    const registry = sharedViewModelRegistry(platform, later.part);
    const account = registry.read(FirebaseAuthViewModel);
    // While `loaded()` gives null, the registry's list of types holds the account's view model
    // alone, so any other type is refused.
    expect(() => registry.read(HomeViewModel)).toThrow('HomeViewModel is not a shared view model');

    let restored = false;
    const restoring = account.studentChanges.restoreActivity(kept).then(() => (restored = true));
    // The fetch has already been asked for synchronously; this turn gives a restore that did not
    // wait the chance to show itself.
    await Promise.resolve();
    expect([later.asked(), restored]).toEqual([1, false]);
    later.arrive();
    await restoring;
    const home = registry.read(HomeViewModel);
    expect(home.mediaFiles.map((file) => file.fileName)).toEqual(['essay.pdf']);
    expect(home.googleAccount()).toBe(account);
    expect(registry.read(ReportAProblemViewModel)).toBeInstanceOf(ReportAProblemViewModel);
  });

  it('tries a failed fetch of the home code again until it comes, the activity then restored', async () => {
    jest.useFakeTimers();
    try {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const platform = installTestPlatform();
      const later = laterPart(2);
      const registry = sharedViewModelRegistry(platform, later.part);
      let restored = false;
      void registry
        .read(FirebaseAuthViewModel)
        .studentChanges.restoreActivity(kept)
        .then(() => (restored = true));
      // With two failures, the first fetch fails at once, the second at 2000 ms, and the third, at
      // 4000 ms, stays pending until `arrive`.
      await jest.advanceTimersByTimeAsync(AFTER_START_RETRY_MS);
      expect([later.asked(), restored]).toEqual([2, false]);
      await jest.advanceTimersByTimeAsync(AFTER_START_RETRY_MS);
      expect(later.asked()).toBe(3);
      later.arrive();
      // Advancing by zero runs no further retry but lets the promise callbacks after `arrive`
      // finish.
      await jest.advanceTimersByTimeAsync(0);
      expect(restored).toBe(true);
      expect(registry.read(HomeViewModel).mediaFiles).toHaveLength(1);
      expect(warn).toHaveBeenCalledTimes(2);
      warn.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });

  it('forgets or pauses a student without fetching the home code while no home view model was made', async () => {
    const platform = installTestPlatform();
    const later = laterPart();
    const account = sharedViewModelRegistry(platform, later.part).read(FirebaseAuthViewModel);
    // Both hooks look at `loaded()`, find null and end without a fetch.
    await account.studentChanges.forgetStudent();
    await account.studentChanges.admissionRevoked();
    expect(later.asked()).toBe(0);
  });

  it('stops the home view model it made when the student is forgotten', async () => {
    const platform = installTestPlatform();
    const later = laterPart();
    const registry = sharedViewModelRegistry(platform, later.part);
    const account = registry.read(FirebaseAuthViewModel);
    const restoring = account.studentChanges.restoreActivity(kept);
    // May follow without a wait, because `restoreActivity` runs synchronously as far as the fetch,
    // which has put the real `arrive` in place.
    later.arrive();
    await restoring;
    // The spies still call the real methods, so the list checked at the end is emptied by the
    // reset itself.
    const reset = jest.spyOn(registry.read(HomeViewModel), 'resetForAccountChange');
    const paused = jest.spyOn(registry.read(HomeViewModel), 'stopUploadsForPausedHandIns');
    await account.studentChanges.admissionRevoked();
    await account.studentChanges.forgetStudent();
    expect([paused.mock.calls.length, reset.mock.calls.length]).toEqual([1, 1]);
    expect(registry.read(HomeViewModel).mediaFiles).toEqual([]);
  });
});
