import { BehaviorSubject, type Observable } from 'rxjs';
import type { TagId } from '#/platform/ports/ble_central';
import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';

export const COUNTDOWN_TICK_MS = 1_000;
export const IDLE_COUNTDOWN_TEXT = '00:00';

/** What the countdown switches on the tag: its settings cubit. */
export interface AlertModeSwitch {
  /** Silences the tag and stores when the countdown ends, so a restart can pick it up. */
  silenceUntil(id: TagId, endsAtMs: number): Promise<void>;
  /** Switches the alert mode on (the tag is armed) and forgets the countdown's end. */
  endSilence(id: TagId): Promise<void>;
}

export interface TimerRepositoryOptions {
  /** The wall clock the countdown's end is set on; the scheduler's unless a test sets it apart. */
  clock?: Pick<Scheduler, 'now'>;
  /** Developer log (countdown texts). */
  log?: (message: string) => void;
}

/**
 * The silent countdown of one tag: the tag's link-loss alarm is off until the
 * countdown ends or is stopped, and then armed again. The end is a time on the
 * wall clock, so a phone that slept through the ticks ends it at the next one.
 */
export class TimerRepository {
  private readonly _subjectDisplay = new BehaviorSubject<string>(IDLE_COUNTDOWN_TEXT);
  private readonly _subjectIsRunning = new BehaviorSubject<boolean>(false);
  private readonly _clock: Pick<Scheduler, 'now'>;
  private readonly _log: (message: string) => void;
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

  /** Silences the tag for the given time; a running countdown is replaced. */
  startCountdown(hours = 0, minutes = 0, id: TagId): void {
    if (this._disposed) return;
    const total = hours * 3600 + minutes * 60;
    const endsAtMs = this._clock.now() + total * 1000;
    this._run(endsAtMs, total, id);
    this._switchAlert(id, (cubit) => cubit.silenceUntil(id, endsAtMs));
  }

  /**
   * Carries on a countdown stored before the app restarted; the tag was silenced
   * then. Starts nothing and gives false when its end has passed.
   */
  resumeCountdown(endsAtMs: number, id: TagId): boolean {
    if (this._disposed) return false;
    const remainingMs = endsAtMs - this._clock.now();
    if (remainingMs <= 0) return false;
    this._run(endsAtMs, Math.ceil(remainingMs / 1000), id);
    return true;
  }

  /** Ends a running countdown and arms the tag again, whatever its alert mode was before; idle, it does nothing. */
  resetTimer(id: TagId): void {
    if (this._disposed || !this.isRunning) return;
    this._stopTicking();
    this._switchAlert(id, (cubit) => cubit.endSilence(id));
  }

  /** Ends a running countdown without a word to the tag: the tag has been forgotten. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopTicking();
    this._subjectIsRunning.complete();
    this._subjectDisplay.complete();
  }

  private _run(endsAtMs: number, totalSeconds: number, id: TagId): void {
    this._tick?.cancel();
    this._subjectIsRunning.next(true);
    this._tick = this._scheduler.periodic(COUNTDOWN_TICK_MS, () => {
      if (this._clock.now() >= endsAtMs) {
        this.resetTimer(id);
      } else {
        this._subjectDisplay.next(this._formatCountdown(endsAtMs, totalSeconds));
      }
    });
  }

  private _stopTicking(): void {
    this._tick?.cancel();
    this._tick = undefined;
    this._subjectIsRunning.next(false);
    this._subjectDisplay.next(IDLE_COUNTDOWN_TEXT);
  }

  /** The time left in whole seconds (as many as a stopwatch started at the beginning leaves), as hh:mm:ss. */
  private _formatCountdown(endsAtMs: number, totalSeconds: number): string {
    const remaining = Math.min(totalSeconds, Math.max(0, Math.ceil((endsAtMs - this._clock.now()) / 1000)));
    const two = (n: number) => String(n).padStart(2, '0');
    const text = `${two(Math.floor(remaining / 3600))}:${two(Math.floor((remaining % 3600) / 60))}:${two(remaining % 60)}`;
    this._log(text);
    return text;
  }

  private _switchAlert(id: TagId, change: (cubit: AlertModeSwitch) => Promise<void>): void {
    const cubit = this._findCubit(id);
    if (!cubit) {
      this._log(`Countdown of ${id}: no settings for this tag any more, nothing sent`);
      return;
    }
    change(cubit).catch((error: unknown) =>
      this._log(`Countdown of ${id}: switching the alert failed: ${error}`),
    );
  }
}
