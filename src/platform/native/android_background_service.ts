import BackgroundActions from 'react-native-background-actions';

import type {
  BackgroundEvent,
  BackgroundService,
  BackgroundServiceConfig,
  BackgroundServiceHandle,
} from '../background_service';
import { ServiceEvents } from './service_events';

/** The part of react-native-background-actions this service uses. */
export interface ForegroundServiceRunner {
  start<T>(
    task: (taskData?: T) => Promise<void>,
    options: Parameters<typeof BackgroundActions.start>[1],
  ): Promise<void>;
  stop(): Promise<void>;
  updateNotification(options: Parameters<typeof BackgroundActions.updateNotification>[0]): Promise<void>;
}

/** The ongoing notification of the foreground service. */
const serviceOptions = {
  taskName: 'HandInUploads',
  taskTitle: 'Hand-in',
  taskDesc: 'Ready to send your files',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  foregroundServiceType: ['dataSync' as const],
};

type Mode = 'stopped' | 'foreground' | 'background';

/**
 * The Android service: a foreground service of react-native-background-actions (declared as a
 * data-sync service by plugins/with_data_sync_service.js) whose headless task runs `onStart`.
 * The task lives in the app's JavaScript runtime, so the events sent with `invoke` go straight to
 * the listeners that `onStart` subscribed. The library has no background mode of its own: in
 * background mode the service stays logically running but its foreground service (and so its ongoing
 * notification) is stopped; back in foreground mode it is started again.
 */
export class AndroidBackgroundService implements BackgroundService {
  private config: BackgroundServiceConfig | null = null;
  private mode: Mode = 'stopped';
  private events = new ServiceEvents();
  /** Settles when the service is stopped: until then the library's task must not end. */
  private stopped: Promise<void> = Promise.resolve();
  private finish: () => void = () => undefined;

  constructor(private readonly runner: ForegroundServiceRunner = BackgroundActions) {}

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.config = config;
  }

  /** Starts the foreground service and runs `onStart` in its task; a refused start leaves it stopped. */
  async start(): Promise<void> {
    const config = this.config;
    if (config === null) throw new Error('The background service is started before it is configured');
    if (this.mode !== 'stopped') return;
    const events = new ServiceEvents();
    this.events = events;
    this.stopped = new Promise<void>((resolve) => (this.finish = resolve));
    this.mode = 'foreground';
    const handle = this.handle(events);
    try {
      await this.runner.start(async () => {
        try {
          await config.onStart(handle);
        } catch (error) {
          console.log('Background service: its entry point failed: ', String(error));
          await this.stopSelf();
        }
        await this.stopped;
      }, serviceOptions);
    } catch (error) {
      console.log('Background service: the start was refused: ', String(error));
      this.mode = 'stopped';
      this.finish();
    }
  }

  async isRunning(): Promise<boolean> {
    return this.mode !== 'stopped';
  }

  invoke(event: BackgroundEvent): void {
    if (this.mode === 'stopped') return;
    this.events.emit(event);
  }

  /** The ongoing notification's text: the status given, or its usual text for none. */
  showStatus(text: string | null): void {
    if (this.mode !== 'foreground') return;
    this.runner
      .updateNotification({ taskDesc: text ?? serviceOptions.taskDesc })
      .catch((error: unknown) =>
        console.log('Background service: the notification was not updated: ', String(error)),
      );
  }

  private handle(events: ServiceEvents): BackgroundServiceHandle {
    return {
      isAndroid: true,
      on: (event, listener) => events.on(event, listener),
      setAsForeground: () => void this.toForeground(),
      setAsBackground: () => void this.toBackground(),
      stopSelf: () => void this.stopSelf(),
    };
  }

  private async toForeground(): Promise<void> {
    if (this.mode !== 'background') return;
    this.mode = 'foreground';
    await this.runner
      .start(() => this.stopped, serviceOptions)
      .catch((error: unknown) => console.log('Background service: foreground mode refused: ', String(error)));
  }

  private async toBackground(): Promise<void> {
    if (this.mode !== 'foreground') return;
    this.mode = 'background';
    await this.runner
      .stop()
      .catch((error: unknown) => console.log('Background service: background mode failed: ', String(error)));
  }

  private async stopSelf(): Promise<void> {
    if (this.mode === 'stopped') return;
    const wasForeground = this.mode === 'foreground';
    this.mode = 'stopped';
    this.events.clear();
    this.finish();
    if (wasForeground) {
      await this.runner
        .stop()
        .catch((error: unknown) => console.log('Background service: stopping failed: ', String(error)));
    }
  }
}
