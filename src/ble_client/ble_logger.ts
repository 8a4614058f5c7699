import { lightFormat } from 'date-fns';
import { Subject, type Observable } from 'rxjs';
import type { Scheduler } from '#/platform/ports/scheduler';

/**
 * The time-stamped log of all tag-link activity. Nothing shows it; it keeps
 * only the newest lines so a phone that runs for weeks does not fill up.
 */
export class BleLogger {
  static readonly defaultCapacity = 5000;

  private readonly _ring: string[] = [];
  private _next = 0;
  private readonly _lines = new Subject<string>();

  constructor(
    private readonly _clock: Pick<Scheduler, 'now'>,
    readonly capacity = BleLogger.defaultCapacity,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1)
      throw new RangeError(`Log capacity must be at least 1: ${capacity}`);
  }

  /** Appends "HH:mm:ss.SSS - message" in local time; a bound function, safe to pass around. */
  readonly addToLog = (message: string): void => {
    const line = `${lightFormat(this._clock.now(), 'HH:mm:ss.SSS')} - ${message}`;
    if (this._ring.length < this.capacity) {
      this._ring.push(line);
    } else {
      this._ring[this._next] = line;
      this._next = (this._next + 1) % this.capacity;
    }
    if (this._lines.observed) this._lines.next(line);
  };

  /** Each line as it is added (for traces and tools). */
  get lines(): Observable<string> {
    return this._lines.asObservable();
  }

  /** The kept lines, oldest first. */
  get messages(): string[] {
    return [...this._ring.slice(this._next), ...this._ring.slice(0, this._next)];
  }
}
