/*
 * Checks the Android background service with the app's real entry point and a fake of the library
 * beneath it. Events sent with invoke reach the listeners that onStart subscribed, and the tests
 * then compare the service's own idea of running with the library's foreground state. Because that
 * work is asynchronous, settle has to run between an event and its checks.
 */
import { onIosBackground, onStart } from '../../main/background_service_entry';
import type { BackgroundServiceConfig } from '../background_service';
import type { ForegroundServiceRunner } from './android_background_service';
import { AndroidBackgroundService } from './android_background_service';

// The service module imports the library at load time and uses it as the default runner, so it is
// replaced here to load without native code.
jest.mock('react-native-background-actions', () => ({ start: jest.fn(), stop: jest.fn() }));

/**
 * The library as the service sees it: start runs the task (its foreground service is up until stop),
 * and the library would stop the service as soon as a task ends.
 */
class FakeLibrary implements ForegroundServiceRunner {
  foreground = false;
  starts = 0;
  tasksEnded = 0;

  async start(task: () => Promise<void>): Promise<void> {
    this.starts += 1;
    this.foreground = true;
    // The task is deliberately not awaited: it lasts until the service stops, so waiting for it
    // would keep start from ever resolving. tasksEnded shows whether it has ended.
    void task().then(() => (this.tasksEnded += 1));
  }

  async stop(): Promise<void> {
    this.foreground = false;
  }

  descriptions: string[] = [];
  async updateNotification(options: { taskDesc?: string }): Promise<void> {
    this.descriptions.push(options.taskDesc ?? '');
  }
}

const config: BackgroundServiceConfig = {
  onStart,
  onIosBackground,
  autoStartOnBoot: true,
  isForegroundMode: true,
  autoStart: true,
};

async function settle(): Promise<void> {
  // Ten turns of the microtask queue let short promise chains finish without timers. A longer
  // chain would need more rounds.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

async function startedService(): Promise<{ service: AndroidBackgroundService; library: FakeLibrary }> {
  const library = new FakeLibrary();
  const service = new AndroidBackgroundService(library);
  await service.configure(config);
  await service.start();
  // Gives onStart time to subscribe its listeners before a test sends the first event.
  await settle();
  return { service, library };
}

describe('the Android background service', () => {
  it('its notification tells what the upload waits for, and its usual text again after', async () => {
    const { service, library } = await startedService();
    service.showStatus('Waiting for connection');
    service.showStatus(null);
    service.invoke('setAsBackground');
    await settle();
    service.showStatus('Waiting for Wi-Fi'); // no notification in background mode
    // Null brought back the usual text, and the Wi-Fi status left no entry because showStatus
    // returns early outside foreground mode.
    expect(library.descriptions).toEqual(['Waiting for connection', 'Ready to send your files']);
  });

  it('runs in foreground mode from its start, and its task lasts until "stopService"', async () => {
    const { service, library } = await startedService();
    expect(await service.isRunning()).toBe(true);
    expect(library.foreground).toBe(true);

    service.invoke('setAsForeground');
    await settle();
    // Already in foreground mode, so the event must not start the library a second time.
    expect(library.starts).toBe(1);
    expect(library.tasksEnded).toBe(0);

    service.invoke('stopService');
    await settle();
    expect(await service.isRunning()).toBe(false);
    expect(library.foreground).toBe(false);
    expect(library.tasksEnded).toBe(1);
  });

  it('drops its ongoing notification in background mode and takes it back in foreground mode', async () => {
    const { service, library } = await startedService();

    service.invoke('setAsBackground');
    await settle();
    expect(library.foreground).toBe(false);
    // Background mode ends only the library's foreground service; the service itself still counts
    // as running.
    expect(await service.isRunning()).toBe(true);

    service.invoke('setAsForeground');
    await settle();
    expect(library.foreground).toBe(true);
    // One start from the beginning and one from the return to foreground mode.
    expect(library.starts).toBe(2);

    service.invoke('stopService');
    await settle();
    expect(await service.isRunning()).toBe(false);
    expect(library.foreground).toBe(false);
  });

  it('stops from background mode too, and events after the stop reach nothing', async () => {
    const { service, library } = await startedService();
    // Sent back to back, without a settle between them, so the stop arrives while the change of
    // mode may still be under way.
    service.invoke('setAsBackground');
    service.invoke('stopService');
    await settle();
    expect(await service.isRunning()).toBe(false);

    service.invoke('setAsForeground');
    await settle();
    expect(library.foreground).toBe(false);
    // Still the single start from startedService: invoke returns at once when the service is
    // stopped.
    expect(library.starts).toBe(1);
  });

  it('is not running when the system refuses the start', async () => {
    const library = new FakeLibrary();
    library.start = async () => {
      throw new Error('ForegroundServiceStartNotAllowedException');
    };
    const service = new AndroidBackgroundService(library);
    await service.configure(config);
    // Resolves although the library throws: the service catches the refusal and goes back to
    // stopped.
    await service.start();
    expect(await service.isRunning()).toBe(false);
  });
});
