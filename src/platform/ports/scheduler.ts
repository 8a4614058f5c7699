/** A timer that can still be called off. */
export interface Cancelable {
  cancel(): void;
}

/**
 * Clock and timers. Everything that waits or measures time goes through this
 * port, so tests run the app's 500 ms … 30 s timers instantly on a virtual clock.
 */
export interface Scheduler {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `callback` once after `delayMs`; cancelling before then prevents it. */
  schedule(delayMs: number, callback: () => void): Cancelable;
  /** Runs `callback` every `intervalMs` until cancelled. */
  periodic(intervalMs: number, callback: () => void): Cancelable;
  /** Resolves after `delayMs`. */
  delay(delayMs: number): Promise<void>;
}
