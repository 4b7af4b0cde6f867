/**
 * A lock shared by every copy of the app running on the device at once (on the web: every tab
 * of the same site), so that one of them at a time does a piece of work that must not be done
 * twice, such as sending the records kept on the device.
 */
export interface TabLock {
  /**
   * Runs the step while holding the lock of that name and lets it go when the step ends (also
   * when it fails). With `ifAvailable`, a lock held elsewhere answers null at once without
   * running the step; otherwise the step waits for the lock. The step's failure goes to the caller.
   */
  withLock<T>(name: string, step: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | null>;
}

/**
 * The lock of a platform where only one copy of the app runs (a phone, Node): held by one step
 * at a time within this copy, in the order asked for.
 */
export class InProcessTabLock implements TabLock {
  private readonly held = new Map<string, Promise<unknown>>();

  async withLock<T>(
    name: string,
    step: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T | null> {
    const before = this.held.get(name);
    if (before !== undefined && options.ifAvailable === true) return null;
    const run = (before ?? Promise.resolve()).then(step, step);
    const settled = run.catch(() => undefined);
    this.held.set(name, settled);
    try {
      return await run;
    } finally {
      if (this.held.get(name) === settled) this.held.delete(name);
    }
  }
}
