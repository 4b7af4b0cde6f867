import type { BackgroundService, BackgroundServiceHandle } from '../platform/background_service';
import { appPlatform } from '../platform';

/** Configures the background upload service and starts it (without waiting for it to run). */
export async function initializeService(
  service: BackgroundService = appPlatform().backgroundService,
): Promise<void> {
  await service.configure({
    onStart,
    onIosBackground,
    autoStartOnBoot: true,
    isForegroundMode: true,
    autoStart: true,
  });
  void service.start();
}

/** The service's entry point, run in a context of its own: it only answers the three events. */
export async function onStart(service: BackgroundServiceHandle): Promise<void> {
  if (service.isAndroid) {
    service.on('setAsForeground', () => service.setAsForeground());
    service.on('setAsBackground', () => service.setAsBackground());
  }
  service.on('stopService', () => service.stopSelf());
}

/** The iOS background fetch handler: it has nothing to do but report success. */
export async function onIosBackground(_service: BackgroundServiceHandle): Promise<boolean> {
  console.log('Background fetch: the upload service is alive');
  return true;
}
