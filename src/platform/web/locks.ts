import { LockTimeoutError, type FileLock } from '../ports/file_system';
import type { Scheduler } from '../ports/scheduler';

/** What a file system does around holding a lock: make and remove its lock file. */
export interface LockHooks {
  /** Runs once the lock is ours, before the caller gets it. */
  acquired(): Promise<void>;
  /** Runs on release, while the lock is still ours, so the next holder's lock file is never removed. */
  releasing(): Promise<void>;
}

export interface LockTable {
  hold(name: string, timeoutMs: number, hooks: LockHooks): Promise<FileLock>;
}

/**
 * Web Locks: exclusive across the page, its workers and other tabs of the
 * origin, and let go by the browser when a holder's context dies.
 */
export class WebLockTable implements LockTable {
  constructor(private readonly _locks: LockManager) {}

  hold(name: string, timeoutMs: number, hooks: LockHooks): Promise<FileLock> {
    return new Promise<FileLock>((resolve, reject) => {
      let letGo = (): void => undefined;
      const held = new Promise<void>((done) => (letGo = done));
      // The signal only cancels a request still waiting; a granted lock is ours until release.
      const signal = AbortSignal.timeout(Math.max(0, timeoutMs));
      let started = false;
      let granted = false;
      const finished = this._locks.request(name, { signal }, async () => {
        started = true;
        await hooks.acquired();
        granted = true;
        let released: Promise<void> | undefined;
        resolve({
          release: () => {
            letGo();
            released ??= finished;
            return released;
          },
        });
        await held;
        await hooks.releasing();
      });
      finished.catch((error: unknown) => {
        if (granted) {
          console.warn(`Lock ${name}: releasing failed`, error);
          return;
        }
        reject(!started && signal.aborted ? new LockTimeoutError(name) : error);
      });
    });
  }
}

interface Waiter {
  grant(): void;
}

/** Locks within this JavaScript context, for hosts without Web Locks. */
export class LocalLockTable implements LockTable {
  private readonly _queues = new Map<string, Waiter[]>();

  constructor(private readonly _scheduler: Scheduler) {}

  async hold(name: string, timeoutMs: number, hooks: LockHooks): Promise<FileLock> {
    const queue = this._queues.get(name) ?? [];
    this._queues.set(name, queue);
    const granted = await new Promise<boolean>((resolve) => {
      const waiter: Waiter = {
        grant: () => {
          timer.cancel();
          resolve(true);
        },
      };
      const timer = this._scheduler.schedule(timeoutMs, () => {
        const index = queue.indexOf(waiter);
        // The head of the queue holds the lock already; only a waiter behind it gives up.
        if (index > 0) {
          queue.splice(index, 1);
          resolve(false);
        }
      });
      queue.push(waiter);
      if (queue.length === 1) waiter.grant();
    });
    if (!granted) throw new LockTimeoutError(name);
    try {
      await hooks.acquired();
    } catch (error) {
      this._next(name, queue);
      throw error;
    }
    let released: Promise<void> | undefined;
    return {
      release: () => {
        released ??= hooks.releasing().finally(() => this._next(name, queue));
        return released;
      },
    };
  }

  private _next(name: string, queue: Waiter[]): void {
    queue.shift();
    const head = queue[0];
    if (head) head.grant();
    else this._queues.delete(name);
  }
}

/** Web Locks where the host has them, otherwise locks within this context. */
export function defaultLockTable(scheduler: Scheduler): LockTable {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? new WebLockTable(locks) : new LocalLockTable(scheduler);
}
