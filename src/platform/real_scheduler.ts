/*
 * Implements the scheduler port on Date.now and the host's global timers, keeping no state of its
 * own.
 */
import type { Cancelable, Scheduler } from './ports/scheduler';

/** The wall clock and the host's own timers. */
export class RealScheduler implements Scheduler {
  now(): number {
    return Date.now();
  }

  schedule(delayMs: number, callback: () => void): Cancelable {
    const handle = setTimeout(callback, Math.max(0, delayMs));
    return { cancel: () => clearTimeout(handle) };
  }

  periodic(intervalMs: number, callback: () => void): Cancelable {
    // The floor of 1 applies to zero and negative intervals: periodic(0, f) asks the host for 1
    // ms.
    const handle = setInterval(callback, Math.max(1, intervalMs));
    return { cancel: () => clearInterval(handle) };
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, Math.max(0, delayMs)));
  }
}
