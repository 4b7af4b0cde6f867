import type {
  BackgroundEvent,
  BackgroundService,
  BackgroundServiceConfig,
} from '../platform/background_service';

/** A background service that records the events sent to it; "stopService" stops it. */
export class RecordingBackgroundService implements BackgroundService {
  running: boolean;
  configured: BackgroundServiceConfig | null = null;
  /** Every event sent, in order, whether or not the service was running. */
  events: BackgroundEvent[] = [];
  /** How often the app asked whether the service runs. */
  runningQuestions = 0;

  constructor(running = true) {
    this.running = running;
  }

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.configured = config;
  }

  async start(): Promise<void> {
    this.running = true;
  }

  async isRunning(): Promise<boolean> {
    this.runningQuestions += 1;
    return this.running;
  }

  /** Every status the notification was given, in order (null: its usual text). */
  statuses: (string | null)[] = [];

  invoke(event: BackgroundEvent): void {
    this.events.push(event);
    if (event === 'stopService') this.running = false;
  }

  showStatus(text: string | null): void {
    this.statuses.push(text);
  }
}
