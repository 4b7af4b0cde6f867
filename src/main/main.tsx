import { registerRootComponent } from 'expo';
import { setAppPlatform } from '../platform';
import { LocalNotifications } from '../services/notification_services';
import { DialogStack } from '../views/widgets/dialog_stack';
import { announce } from '../views/widgets/announcer';
import { readContrastPreferenceAtStart } from '../views/widgets/contrast_preference';
import { chooseDevAccount } from '../views/widgets/dev_account_chooser';
import { startLoadingFonts } from './app_fonts';
import { readAppConfig } from '../platform/app_config';
import { initializeService } from './background_service_entry';
import { createAppPlatform } from './composition_root';
import { MyApp } from './my_app';
import { SchoolConsoleRoot } from './later_screens';
import { isSchoolConsolePath } from '../views/ui/school/school_console_path';
import { StackNavigator } from './navigation';
import { type ScreenContext, ViewContextProvider } from '../views/hooks/registry_context';
import { sharedViewModelRegistry } from './shared_view_models';
import type { ViewModelRegistry } from '../views/hooks/view_model_registry';

/** Builds the view context of the app: navigator, dialogs and the registry of shared view models. */
export function createViewContext(
  dialogs = new DialogStack(),
): ScreenContext & { registry: ViewModelRegistry } {
  const registry = sharedViewModelRegistry();
  const navigator = new StackNavigator();
  return { registry, navigator, dialogs, read: (type) => registry.read(type) };
}

/** Start-up, strictly in order: platform, backend, background service, notifications, root. */
export async function main(): Promise<void> {
  startLoadingFonts();
  const dialogs = new DialogStack();
  const platform = {
    ...createAppPlatform({
      config: readAppConfig(),
      chooseAccount: (last) => chooseDevAccount(dialogs, last),
    }),
    announcements: { announce },
  };
  setAppPlatform(platform);
  // Browser tests reach the wired facilities through this; other builds never set it.
  if (process.env.EXPO_PUBLIC_E2E === '1') Object.assign(globalThis, { __handIn: { platform } });
  // A browser that surely remembers nobody shows the sign-in screen while the sign-in is loaded.
  if (platform.auth.mayRememberUser()) await platform.auth.ready();
  // The school console is a page of the web build of its own, outside the student app's screens.
  if (platform.os === 'web' && isSchoolConsolePath(globalThis.location?.pathname ?? '')) {
    registerRootComponent(function Root() {
      return <SchoolConsoleRoot dialogs={dialogs} />;
    });
    return;
  }
  await initializeService(platform.backgroundService);
  await LocalNotifications.initFcm(platform);
  await readContrastPreferenceAtStart();
  const context = createViewContext(dialogs);
  registerRootComponent(function Root() {
    return (
      <ViewContextProvider context={context}>
        <MyApp />
      </ViewContextProvider>
    );
  });
}
