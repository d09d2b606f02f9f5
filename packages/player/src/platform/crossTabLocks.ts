// Implementations of `CrossTabLock`: the Web Locks API where the browser has it, a pass-through
// where it does not, and one shared in memory for tests (several stores standing in for tabs).
import type { CrossTabLock } from './ports';

/** Web Locks (`navigator.locks`): exclusive per name across every tab of the origin. */
export function webLocks(locks: LockManager): CrossTabLock {
  return {
    run<T>(name: string, op: () => Promise<T>): Promise<T> {
      // The lock is held until op's promise settles; request() settles with it.
      return locks.request(name, op) as unknown as Promise<T>;
    },
  };
}

/**
 * Without Web Locks each operation runs at once: the save store still keeps one entry per slot,
 * so only a concurrent migration or set-aside of the same damaged entry can be repeated.
 */
export const noLock: CrossTabLock = { run: (_name, op) => op() };

/** Web Locks if the browser has them, else `noLock`. */
export function browserLock(): CrossTabLock {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks === undefined ? noLock : webLocks(locks);
}

/** Exclusive per name within this process; share one instance between the "tabs" of a test. */
export class MemoryLock implements CrossTabLock {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, op: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const next = previous.then(op, op);
    const tail = next.catch(() => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return next;
  }
}
