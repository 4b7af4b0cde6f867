import { registerRootComponent } from 'expo';
import { setAppPlatform } from '../platform';
import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import { HomeViewModel } from '../viewmodels/home_view_model';
import { ReportAProblemViewModel } from '../viewmodels/report_a_problem_view_model';
import { FcmHelper } from '../services/notification_services';
import { DialogStack } from '../utils/context/dialog_stack';
import type { ViewContext } from '../utils/context/view_context';
import { readAppConfig } from './app_config';
import { initializeService } from './background_service_entry';
import { createAppPlatform } from './composition_root';
import { MyApp } from './my_app';
import { StackNavigator } from './navigation';
import { ViewContextProvider } from './registry_context';
import { ViewModelRegistry } from './view_model_registry';

/** The three shared view models, in the order in which they are registered. */
export const sharedViewModels = [FirebaseAuthViewModel, HomeViewModel, ReportAProblemViewModel] as const;

/** Builds the view context of the app: navigator, dialogs and the registry of shared view models. */
export function createViewContext(
  dialogs = new DialogStack(),
): ViewContext & { registry: ViewModelRegistry } {
  const registry = new ViewModelRegistry(sharedViewModels);
  const navigator = new StackNavigator();
  return { registry, navigator, dialogs, read: (type) => registry.read(type) };
}

/** Start-up, strictly in order: platform, backend, background service, notifications, root. */
export async function main(): Promise<void> {
  const dialogs = new DialogStack();
  const platform = createAppPlatform({
    config: readAppConfig(),
    chooseAccount: async () => null,
  });
  setAppPlatform(platform);
  await platform.auth.ready();
  await initializeService();
  await FcmHelper.initFcm();
  const context = createViewContext(dialogs);
  registerRootComponent(function Root() {
    return (
      <ViewContextProvider context={context}>
        <MyApp />
      </ViewContextProvider>
    );
  });
}
