import { ActivityModel } from '../models/activity_model';
import { MediaFileModel } from '../models/media_file_model';
import type { LoadedOnce } from '../platform/loaded_once';
import { installTestPlatform } from '../testing/test_platform';
import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import { HomeViewModel } from '../viewmodels/home_view_model';
import { ReportAProblemViewModel } from '../viewmodels/report_a_problem_view_model';
import { sharedViewModelRegistry } from './shared_view_models';
import * as afterStartCode from './view_models_after_start';
import type { ViewModelsAfterStart } from './view_models_after_start_part';

/** The view models after start as the browser has them: there once the test lets them arrive. */
function laterPart() {
  let arrived: ViewModelsAfterStart | null = null;
  let arrive = (): void => undefined;
  let asked = 0;
  const part: LoadedOnce<ViewModelsAfterStart> = Object.assign(
    () => {
      asked += 1;
      return new Promise<ViewModelsAfterStart>((resolve) => {
        arrive = () => {
          arrived = afterStartCode;
          resolve(afterStartCode);
        };
      });
    },
    { loaded: () => arrived },
  );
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
    expect(() => registry.read(HomeViewModel)).toThrow('HomeViewModel is not a shared view model');

    let restored = false;
    const restoring = account.studentChanges.restoreActivity(kept).then(() => (restored = true));
    await Promise.resolve();
    expect([later.asked(), restored]).toEqual([1, false]);
    later.arrive();
    await restoring;
    const home = registry.read(HomeViewModel);
    expect(home.mediaFiles.map((file) => file.fileName)).toEqual(['essay.pdf']);
    expect(home.googleAccount()).toBe(account);
    expect(registry.read(ReportAProblemViewModel)).toBeInstanceOf(ReportAProblemViewModel);
  });

  it('forgets or pauses a student without fetching the home code while no home view model was made', async () => {
    const platform = installTestPlatform();
    const later = laterPart();
    const account = sharedViewModelRegistry(platform, later.part).read(FirebaseAuthViewModel);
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
    later.arrive();
    await restoring;
    const reset = jest.spyOn(registry.read(HomeViewModel), 'resetForAccountChange');
    const paused = jest.spyOn(registry.read(HomeViewModel), 'stopUploadsForPausedHandIns');
    await account.studentChanges.admissionRevoked();
    await account.studentChanges.forgetStudent();
    expect([paused.mock.calls.length, reset.mock.calls.length]).toEqual([1, 1]);
    expect(registry.read(HomeViewModel).mediaFiles).toEqual([]);
  });
});
