/*
 * Checks that withLock runs steps under one name in turn, skips a step that will not wait, and
 * passes results and failures through. Two lock objects share one in-memory lock manager, standing
 * for two tabs, and the order list shows how their steps interleave.
 */
import { WebLocksTabLock, type LockManagerLike } from './web_locks_tab_lock';

/** The Web Locks API as browsers give it: one holder per name, waiters in turn, ifAvailable answered null. */
class ExclusiveLocks implements LockManagerLike {
  /**
   * Per name, the settling of the last request queued; an entry means the lock is held or awaited.
   */
  private readonly tails = new Map<string, Promise<unknown>>();
  readonly asked: { name: string; ifAvailable?: boolean }[] = [];

  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    this.asked.push({ name, ifAvailable: options.ifAvailable });
    const held = this.tails.get(name);
    if (held !== undefined && options.ifAvailable === true) return callback(null);
    const run = (held ?? Promise.resolve()).then(() => callback({ name }));
    // Swallows the failure for the queue only, so the next waiter still runs; the caller gets run,
    // which still rejects.
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      // A later request may have replaced the tail; deleting its entry would let a third request
      // overlap it.
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

describe('the Web Locks tab lock', () => {
  it('runs one step at a time; a step asked for "if available" while another holds the lock does not run', async () => {
    const locks = new ExclusiveLocks();
    const tab1 = new WebLocksTabLock(locks);
    const tab2 = new WebLocksTabLock(locks);
    const order: string[] = [];
    let release: () => void = () => undefined;
    const held = tab1.withLock('kept', async () => {
      order.push('tab1 starts');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('tab1 ends');
      return 1;
    });
    // Lets tab1's step run up to its pause, where release gets its real function.
    await Promise.resolve();

    await expect(
      tab2.withLock('kept', async () => order.push('tab2 skipped?'), { ifAvailable: true }),
    ).resolves.toBeNull();
    const waiting = tab2.withLock('kept', async () => {
      order.push('tab2 runs');
      return 2;
    });
    release();

    await expect(Promise.all([held, waiting])).resolves.toEqual([1, 2]);
    expect(order).toEqual(['tab1 starts', 'tab1 ends', 'tab2 runs']);
    // An omitted ifAvailable reaches the manager as false.
    expect(locks.asked.map((ask) => ask.ifAvailable)).toEqual([false, true, false]);
  });

  it('a failing step lets the lock go and its failure reaches the caller', async () => {
    const lock = new WebLocksTabLock(new ExclusiveLocks());
    await expect(lock.withLock('kept', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // Were the name still held, this would answer null instead of 'next'.
    await expect(lock.withLock('kept', async () => 'next', { ifAvailable: true })).resolves.toBe('next');
  });
});
