/*
 * Drives the iOS service through a scheduler held in memory, so a background run happens when a
 * test calls the stored function, not when the system decides. Configuring a service registers the
 * task name; the function stored under that name reaches the service constructed last, through a
 * module-level variable, and its result shows how the handler's answer was translated. Starting
 * and stopping are checked separately through `isRunning`, with the app's real entry points as
 * default handlers.
 */
import { onIosBackground, onStart } from '../../main/background_service_entry';
import type { BackgroundServiceConfig } from '../background_service';
import type { BackgroundTaskScheduler } from './ios_background_service';
import { IosBackgroundService, iosBackgroundTaskName } from './ios_background_service';

// The service reads these result values when a run ends, so the 1 and 2 expected below come from
// here.
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn(() => false) }));

/** The system's task scheduler: it keeps the defined tasks and runs one when asked. */
class FakeScheduler implements BackgroundTaskScheduler {
  readonly tasks = new Map<string, () => Promise<number>>();
  readonly registered: string[] = [];

  defineTask(name: string, run: () => Promise<number>): void {
    this.tasks.set(name, run);
  }

  isTaskDefined(name: string): boolean {
    return this.tasks.has(name);
  }

  async registerTaskAsync(name: string): Promise<void> {
    this.registered.push(name);
  }
}

function configWith(overrides: Partial<BackgroundServiceConfig> = {}): BackgroundServiceConfig {
  return {
    onStart,
    onIosBackground,
    autoStartOnBoot: true,
    isForegroundMode: true,
    autoStart: true,
    ...overrides,
  };
}

describe('the iOS background service', () => {
  it('registers a background task whose run answers success through onIosBackground', async () => {
    const scheduler = new FakeScheduler();
    const calls: boolean[] = [];
    const service = new IosBackgroundService(scheduler);
    await service.configure(
      configWith({
        // Wraps the real handler to record `isAndroid`, then passes on the same handle and answer.
        onIosBackground: async (handle) => {
          calls.push(handle.isAndroid);
          return onIosBackground(handle);
        },
      }),
    );

    expect(scheduler.registered).toEqual([iosBackgroundTaskName]);
    expect(await scheduler.tasks.get(iosBackgroundTaskName)?.()).toBe(1);
    expect(calls).toEqual([false]);
  });

  it('answers failure when the handler does', async () => {
    const scheduler = new FakeScheduler();
    const service = new IosBackgroundService(scheduler);
    await service.configure(configWith({ onIosBackground: async () => false }));
    expect(await scheduler.tasks.get(iosBackgroundTaskName)?.()).toBe(2);
  });

  it('runs after its start, ignores the mode events and stops on "stopService"', async () => {
    const service = new IosBackgroundService(new FakeScheduler());
    await service.configure(configWith());
    // Configuring only stores the config and registers the task; `start` is what sets the running
    // flag.
    expect(await service.isRunning()).toBe(false);

    await service.start();
    expect(await service.isRunning()).toBe(true);

    service.invoke('setAsForeground');
    service.invoke('setAsBackground');
    expect(await service.isRunning()).toBe(true);

    // `invoke` itself just emits the event; the flag falls because `onStart` subscribed a listener
    // that calls `stopSelf`.
    service.invoke('stopService');
    expect(await service.isRunning()).toBe(false);
  });
});
