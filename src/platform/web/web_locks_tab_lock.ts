import type { TabLock } from '../tab_lock';

/** The part of the browser's Web Locks API used here (navigator.locks). */
export interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; mode?: 'exclusive' },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/**
 * The browser's own lock across the tabs of the site (Web Locks): the browser lets it go when
 * the tab that holds it closes or crashes.
 */
export class WebLocksTabLock implements TabLock {
  constructor(private readonly locks: LockManagerLike) {}

  withLock<T>(
    name: string,
    step: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T | null> {
    return this.locks.request(
      name,
      { mode: 'exclusive', ifAvailable: options.ifAvailable === true },
      // With ifAvailable, the browser calls back with null when another tab holds the lock.
      async (lock) => (lock === null ? null : step()),
    );
  }
}

/** The browser's Web Locks, where it has them. */
export function browserLocks(): LockManagerLike | undefined {
  return (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
}
