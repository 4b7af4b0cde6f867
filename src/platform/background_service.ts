export type BackgroundEvent = 'setAsForeground' | 'setAsBackground' | 'stopService';

export interface BackgroundServiceConfig {
  /** Android: the service's entry point; runs in a context of its own. */
  onStart: (service: BackgroundServiceHandle) => Promise<void>;
  /** iOS: the background fetch handler; answers whether it succeeded. */
  onIosBackground: (service: BackgroundServiceHandle) => Promise<boolean>;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  autoStart: boolean;
}

/** What the service's own context sees of the running service. */
export interface BackgroundServiceHandle {
  readonly isAndroid: boolean;
  on(event: BackgroundEvent, listener: () => void): void;
  setAsForeground(): void;
  setAsBackground(): void;
  stopSelf(): void;
}

export interface BackgroundService {
  configure(config: BackgroundServiceConfig): Promise<void>;
  /** Starts the configured service; resolves once the start has been requested. */
  start(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Sends a named event to the running service; reaches nothing when it does not run. */
  invoke(event: BackgroundEvent): void;
  /**
   * What the service's ongoing notification (Android) says of the upload, e.g. "Waiting for
   * connection"; null for its usual text. Reaches nothing when the service does not run or shows none.
   */
  showStatus(text: string | null): void;
}
