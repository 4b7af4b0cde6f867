import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type {
  BackgroundEvent,
  BackgroundService,
  BackgroundServiceConfig,
  BackgroundServiceHandle,
} from '../background_service';
import { ServiceEvents } from './service_events';

/** The name of the background task that iOS runs while the app is in the background. */
export const iosBackgroundTaskName = 'hand-in-background-uploads';

/** The part of expo-background-task and expo-task-manager this service uses. */
export interface BackgroundTaskScheduler {
  defineTask(name: string, run: () => Promise<BackgroundTask.BackgroundTaskResult>): void;
  isTaskDefined(name: string): boolean;
  registerTaskAsync(name: string): Promise<void>;
}

const expoScheduler: BackgroundTaskScheduler = {
  defineTask: (name, run) => TaskManager.defineTask(name, () => run()),
  isTaskDefined: (name) => TaskManager.isTaskDefined(name),
  registerTaskAsync: (name) => BackgroundTask.registerTaskAsync(name),
};

/** The work of the background task: that of the service made last. */
let backgroundWork: (() => Promise<BackgroundTask.BackgroundTaskResult>) | null = null;

async function runBackgroundWork(): Promise<BackgroundTask.BackgroundTaskResult> {
  return backgroundWork === null ? BackgroundTask.BackgroundTaskResult.Success : backgroundWork();
}

/**
 * The iOS service. iOS runs no long-lived service: `onStart` runs in the app's own context when the
 * service starts, and a background task of expo-background-task, run by the system from time to
 * time, calls `onIosBackground` and reports success. The uploads themselves go on in the system's
 * background URL session. "setAsForeground" and "setAsBackground" mean nothing here (`onStart`
 * subscribes them only on Android; the handle ignores them); "stopService" marks the service stopped.
 */
export class IosBackgroundService implements BackgroundService {
  private config: BackgroundServiceConfig | null = null;
  private running = false;
  private events = new ServiceEvents();
  private readonly handle: BackgroundServiceHandle = {
    isAndroid: false,
    on: (event, listener) => this.events.on(event, listener),
    setAsForeground: () => undefined,
    setAsBackground: () => undefined,
    stopSelf: () => {
      this.running = false;
      this.events.clear();
    },
  };

  constructor(private readonly scheduler: BackgroundTaskScheduler = expoScheduler) {
    backgroundWork = () => this.runInBackground();
    // The task must be known before the system asks for it, also in a launch made for the task.
    if (!scheduler.isTaskDefined(iosBackgroundTaskName)) {
      scheduler.defineTask(iosBackgroundTaskName, runBackgroundWork);
    }
  }

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.config = config;
    await this.scheduler.registerTaskAsync(iosBackgroundTaskName);
  }

  async start(): Promise<void> {
    const config = this.config;
    if (config === null) throw new Error('The background service is started before it is configured');
    if (this.running) return;
    this.events = new ServiceEvents();
    this.running = true;
    try {
      await config.onStart(this.handle);
    } catch (error) {
      console.log('Background service: its entry point failed: ', String(error));
      this.handle.stopSelf();
    }
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  invoke(event: BackgroundEvent): void {
    if (this.running) this.events.emit(event);
  }

  /** iOS shows no notification for the service. */
  showStatus(): void {}

  /** The background task's work: `onIosBackground`, whose answer becomes the task's result. */
  async runInBackground(): Promise<BackgroundTask.BackgroundTaskResult> {
    try {
      const succeeded = this.config === null ? true : await this.config.onIosBackground(this.handle);
      return succeeded
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed;
    } catch (error) {
      console.log('Background task failed: ', String(error));
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  }
}
