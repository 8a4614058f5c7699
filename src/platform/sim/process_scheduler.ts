import type { Cancelable, Scheduler } from '../ports/scheduler';

/**
 * One process's view of a shared clock: its timers die with it, as an app's
 * do when the phone ends the process.
 */
export class ProcessScheduler implements Scheduler {
  private readonly _live = new Set<Cancelable>();
  private _ended = false;

  constructor(private readonly _clock: Scheduler) {}

  now(): number {
    return this._clock.now();
  }

  schedule(delayMs: number, callback: () => void): Cancelable {
    if (this._ended) return { cancel: () => undefined };
    const timer = this._clock.schedule(delayMs, () => {
      this._live.delete(timer);
      callback();
    });
    return this._track(timer);
  }

  periodic(intervalMs: number, callback: () => void): Cancelable {
    if (this._ended) return { cancel: () => undefined };
    return this._track(this._clock.periodic(intervalMs, callback));
  }

  delay(delayMs: number): Promise<void> {
    // A process that has ended never wakes up again.
    return new Promise((resolve) => this.schedule(delayMs, resolve));
  }

  /** Cancels every timer of this process; later ones never start. */
  end(): void {
    this._ended = true;
    for (const timer of this._live) timer.cancel();
    this._live.clear();
  }

  private _track(timer: Cancelable): Cancelable {
    this._live.add(timer);
    return {
      cancel: () => {
        timer.cancel();
        this._live.delete(timer);
      },
    };
  }
}
