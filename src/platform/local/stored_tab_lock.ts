import type { FileSystem } from '../file_system';
import { InProcessTabLock, type TabLock } from '../tab_lock';

/** What the lock's file holds: who holds it and until when (milliseconds since the epoch). */
interface StoredHold {
  holder: string;
  expiresAt: number;
}

/** The timing of a stored lock; tests give shorter times. */
export interface StoredTabLockTiming {
  /** A hold not renewed for this long counts as let go (its tab closed or crashed). */
  expiryMs: number;
  /** How long a claim waits before it reads the file again to see whether it won. */
  settleMs: number;
  /** How often a waiting step looks again whether the lock is free. */
  pollMs: number;
}

export const storedTabLockTiming: StoredTabLockTiming = { expiryMs: 10_000, settleMs: 50, pollMs: 200 };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A lock across the copies of the app that share one file area (the tabs of a browser without
 * Web Locks): a file in the documents directory names the holder and when its hold expires. A
 * holder renews its hold while its step runs; a hold that expired (its tab was closed) is taken
 * over. A claim writes the file, waits a moment and reads it again: of two tabs claiming at
 * once, the one whose claim was written last holds the lock, and the other sees it and waits.
 */
export class StoredTabLock implements TabLock {
  private readonly self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Steps of this copy take their turns here first: the file tells copies apart, not steps. */
  private readonly inThisCopy = new InProcessTabLock();

  constructor(
    private readonly files: FileSystem,
    private readonly timing: StoredTabLockTiming = storedTabLockTiming,
    private readonly now: () => number = Date.now,
  ) {}

  withLock<T>(
    name: string,
    step: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T | null> {
    return this.inThisCopy
      .withLock(name, () => this.acrossCopies(name, step, options), options)
      .then((result) => result ?? null);
  }

  private async acrossCopies<T>(
    name: string,
    step: () => Promise<T>,
    options: { ifAvailable?: boolean },
  ): Promise<T | null> {
    const path = `${await this.files.documentsDirectory()}/tabLocks/${encodeURIComponent(name)}`;
    while (!(await this.claim(path))) {
      if (options.ifAvailable === true) return null;
      await pause(this.timing.pollMs);
    }
    const renewal = setInterval(() => {
      void this.write(path).catch(() => undefined);
    }, this.timing.expiryMs / 3);
    try {
      return await step();
    } finally {
      clearInterval(renewal);
      await this.release(path);
    }
  }

  private async claim(path: string): Promise<boolean> {
    const hold = await this.read(path);
    if (hold !== null && hold.holder !== this.self && hold.expiresAt > this.now()) return false;
    await this.write(path);
    await pause(this.timing.settleMs);
    return (await this.read(path))?.holder === this.self;
  }

  private async release(path: string): Promise<void> {
    try {
      if ((await this.read(path))?.holder === this.self) await this.files.delete(path);
    } catch (error) {
      // An unreleased hold expires by itself.
      console.log(`A lock could not be let go: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Writes the hold through a file of its own, moved over the lock's in one step: a read never sees half a hold. */
  private async write(path: string): Promise<void> {
    const hold: StoredHold = { holder: this.self, expiresAt: this.now() + this.timing.expiryMs };
    const own = `${path}.${this.self}`;
    await this.files.writeText(own, JSON.stringify(hold));
    await this.files.rename(own, path);
  }

  private async read(path: string): Promise<StoredHold | null> {
    try {
      if (!(await this.files.exists(path))) return null;
      const hold = JSON.parse(await this.files.readText(path)) as Partial<StoredHold> | null;
      if (typeof hold?.holder !== 'string' || typeof hold.expiresAt !== 'number') return null;
      return { holder: hold.holder, expiresAt: hold.expiresAt };
    } catch {
      // An unreadable hold (a write cut short) counts as none.
      return null;
    }
  }
}
