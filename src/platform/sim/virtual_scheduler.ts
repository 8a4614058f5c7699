import type { Cancelable, Scheduler } from '../ports/scheduler';

interface Timer {
  id: number;
  due: number;
  interval: number | undefined;
  callback: () => void;
}

/** One host macrotask: pending promise chains and finished I/O callbacks run. */
function macrotask(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

/**
 * A clock that only moves when told to. Timers fire in due order (ties in the
 * order they were set), and the work each one starts settles before the next.
 */
export class VirtualScheduler implements Scheduler {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, Timer>();
  private readonly _busy = new Set<Promise<unknown>>();

  constructor(startMs = Date.UTC(2026, 11, 19, 9, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  schedule(delayMs: number, callback: () => void): Cancelable {
    return this._add(delayMs, undefined, callback);
  }

  periodic(intervalMs: number, callback: () => void): Cancelable {
    return this._add(intervalMs, Math.max(1, intervalMs), callback);
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.schedule(delayMs, resolve));
  }

  /**
   * Real work (file or network I/O) the clock must wait for before it moves on,
   * so that a run does not depend on how fast the disk is.
   */
  track<T>(work: Promise<T>): Promise<T> {
    this._busy.add(work);
    const done = () => this._busy.delete(work);
    work.then(done, done);
    return work;
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this._timers.size;
  }

  /** Moves the clock forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this._now + Math.max(0, ms);
    await this._settle();
    for (let timer = this._nextDue(target); timer; timer = this._nextDue(target)) {
      this._now = Math.max(this._now, timer.due);
      if (timer.interval === undefined) this._timers.delete(timer.id);
      else timer.due += timer.interval;
      timer.callback();
      await this._settle();
    }
    this._now = target;
    await this._settle();
  }

  /** Lets started work run, and waits for tracked I/O (and what it sets off) to finish. */
  private async _settle(): Promise<void> {
    await macrotask();
    while (this._busy.size > 0) {
      await Promise.allSettled([...this._busy]);
      await macrotask();
    }
  }

  /** Lets started work settle without moving the clock. */
  flush(): Promise<void> {
    return this.advance(0);
  }

  private _add(delayMs: number, interval: number | undefined, callback: () => void): Cancelable {
    const id = this._nextId++;
    this._timers.set(id, { id, due: this._now + Math.max(0, delayMs), interval, callback });
    return { cancel: () => this._timers.delete(id) };
  }

  private _nextDue(limit: number): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this._timers.values()) {
      if (timer.due > limit) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id)) next = timer;
    }
    return next;
  }
}
