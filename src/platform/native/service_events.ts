import type { BackgroundEvent } from '../background_service';

/**
 * The listeners that a running service subscribed with `handle.on`. Events sent by the user
 * interface are delivered to them; with no listener for an event, it reaches nothing.
 */
export class ServiceEvents {
  private readonly listeners = new Map<BackgroundEvent, (() => void)[]>();

  on(event: BackgroundEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: BackgroundEvent): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener();
      } catch (error) {
        console.log(`Background service: the ${event} listener failed: `, String(error));
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
