import type { BackgroundService, BackgroundServiceConfig } from '../background_service';

/** Where no background service exists (the web, tests): it never runs and events reach nothing. */
export class NoBackgroundService implements BackgroundService {
  configured: BackgroundServiceConfig | null = null;

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.configured = config;
  }

  async start(): Promise<void> {}

  async isRunning(): Promise<boolean> {
    return false;
  }

  invoke(): void {}

  showStatus(): void {}
}
