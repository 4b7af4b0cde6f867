import type { ScreenContext } from '../../hooks/registry_context';
import type { HomeViewModel } from '../../../viewmodels/home_view_model';
import type { AppLifecycleState } from './app_lifecycle';

/**
 * What the home screen does when the application changes state: a running upload is handed to
 * the view model when the app is paused or detached; without one, the files of an unfinished
 * activity are stored with "paused" or "detached". A failure of that store is only logged.
 */
export async function reactToLifecycle(
  state: AppLifecycleState,
  viewModel: HomeViewModel,
  context: ScreenContext,
): Promise<void> {
  console.log(`appLifeCycleState ${state}`);
  try {
    switch (state) {
      case 'inactive':
        return;
      case 'resumed':
        console.log(viewModel.isUploading ? 'upload is in progress' : 'upload is not in progress');
        return;
      case 'paused':
      case 'detached':
        if (viewModel.isUploading) {
          if (state === 'paused') await viewModel.onPauseOccurred();
          else await viewModel.onDetachedOccurred(context);
        } else if (viewModel.mediaFiles.length > 0) {
          await viewModel.updateAndStoreMediaItemsDataIntoLocalDatabase(viewModel.mediaFiles, state);
        }
        return;
    }
  } catch (error) {
    console.log(`appLifeCycleState ${state} failed: ${String(error)}`);
  }
}
