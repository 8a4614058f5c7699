import { BehaviorSubject, type Observable } from 'rxjs';
import type { TagId } from '#/platform/ports/ble_central';
import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';

export const COUNTDOWN_TICK_MS = 1_000;
export const IDLE_COUNTDOWN_TEXT = '00:00';

/** What the countdown switches on the tag: its settings cubit. */
export interface AlertModeSwitch {
  changeAlertMode(id: TagId, on: boolean): Promise<void>;
}

/** Elapsed time on a clock, so a phone that slept through ticks still counts the time it slept. */
export class Stopwatch {
  private _startedAt: number | undefined;
  private _elapsedMs = 0;

  constructor(private readonly _clock: Pick<Scheduler, 'now'>) {}

  get isRunning(): boolean {
    return this._startedAt !== undefined;
  }

  get elapsedMs(): number {
    return this._elapsedMs + (this._startedAt === undefined ? 0 : this._clock.now() - this._startedAt);
  }

  start(): void {
    this._startedAt ??= this._clock.now();
  }

  stop(): void {
    if (this._startedAt === undefined) return;
    this._elapsedMs += this._clock.now() - this._startedAt;
    this._startedAt = undefined;
  }

  reset(): void {
    this._elapsedMs = 0;
    if (this._startedAt !== undefined) this._startedAt = this._clock.now();
  }
}

export interface TimerRepositoryOptions {
  /** What the stopwatch reads; the scheduler's clock unless a test sets the phone's wall clock apart. */
  clock?: Pick<Scheduler, 'now'>;
  /** Developer log (countdown texts). */
  log?: (message: string) => void;
}

/**
 * The silent countdown of one tag: the tag's link-loss alarm is off until the
 * countdown ends or is stopped, and then armed again.
 */
export class TimerRepository {
  private readonly _subjectDisplay = new BehaviorSubject<string>(IDLE_COUNTDOWN_TEXT);
  private readonly _subjectIsRunning = new BehaviorSubject<boolean>(false);
  private readonly _clock: Pick<Scheduler, 'now'>;
  private readonly _log: (message: string) => void;
  private _stopwatch: Stopwatch;
  private _tick: Cancelable | undefined;
  private _disposed = false;

  constructor(
    private readonly _scheduler: Scheduler,
    /** The tag's settings cubit, looked up when needed: it is gone once the tag is forgotten. */
    private readonly _findCubit: (id: TagId) => AlertModeSwitch | undefined,
    options: TimerRepositoryOptions = {},
  ) {
    this._clock = options.clock ?? _scheduler;
    this._log = options.log ?? ((message) => console.debug(message));
    this._stopwatch = new Stopwatch(this._clock);
  }

  /** The countdown text: "00:00" when idle, "hh:mm:ss" while running. */
  get timerObservable(): Observable<string> {
    return this._subjectDisplay.asObservable();
  }

  get isRunningObservable(): Observable<boolean> {
    return this._subjectIsRunning.asObservable();
  }

  get isRunning(): boolean {
    return this._subjectIsRunning.getValue();
  }

  get display(): string {
    return this._subjectDisplay.getValue();
  }

  startCountdown(hours = 0, minutes = 0, id: TagId): void {
    if (this._disposed) return;
    this._tick?.cancel();
    this._tick = undefined;
    this._stopwatch.reset();
    this._stopwatch.stop();
    this._stopwatch = new Stopwatch(this._clock);
    this._stopwatch.start();
    this._subjectIsRunning.next(true);
    const total = hours * 3600 + minutes * 60;
    this._switchAlert(id, false);
    const stopwatch = this._stopwatch;
    this._tick = this._scheduler.periodic(COUNTDOWN_TICK_MS, () => {
      if (Math.floor(stopwatch.elapsedMs / 1000) >= total) {
        this.resetTimer(id);
      } else {
        this._subjectDisplay.next(this._formatCountdown(stopwatch, total));
      }
    });
  }

  /** Ends the countdown and arms the tag again, whatever its alert mode was before. */
  resetTimer(id: TagId): void {
    if (this._disposed) return;
    this._switchAlert(id, true);
    this._subjectIsRunning.next(false);
    this._subjectDisplay.next(IDLE_COUNTDOWN_TEXT);
    this._stopwatch.reset();
    this._stopwatch.stop();
    this._tick?.cancel();
    this._tick = undefined;
  }

  /** Ends a running countdown without a word to the tag: the tag has been forgotten. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._tick?.cancel();
    this._tick = undefined;
    this._stopwatch.stop();
    this._subjectIsRunning.next(false);
    this._subjectDisplay.next(IDLE_COUNTDOWN_TEXT);
    this._subjectIsRunning.complete();
    this._subjectDisplay.complete();
  }

  private _formatCountdown(stopwatch: Stopwatch, total: number): string {
    const elapsed = Math.floor(stopwatch.elapsedMs / 1000);
    const remaining = Math.min(total, Math.max(0, total - elapsed));
    const two = (n: number) => String(n).padStart(2, '0');
    const text = `${two(Math.floor(remaining / 3600))}:${two(Math.floor((remaining % 3600) / 60))}:${two(remaining % 60)}`;
    this._log(text);
    return text;
  }

  private _switchAlert(id: TagId, on: boolean): void {
    const cubit = this._findCubit(id);
    if (!cubit) {
      this._log(`Countdown of ${id}: no settings for this tag any more, nothing sent`);
      return;
    }
    cubit
      .changeAlertMode(id, on)
      .catch((error: unknown) => this._log(`Countdown of ${id}: switching the alert failed: ${error}`));
  }
}
