import type { Scheduler } from '../ports/scheduler';

export type TraceLine = { t: number; type: string } & Record<string, unknown>;

/** The trace of one run: lines in the order things happened, timed from the start. */
export class Trace {
  readonly lines: TraceLine[] = [];
  /** While set, nothing is recorded (a process being torn down says nothing a phone would see). */
  muted = false;

  constructor(
    private readonly _clock: Pick<Scheduler, 'now'>,
    private readonly _startMs: number,
    private readonly _onLine: (line: TraceLine) => void = () => undefined,
  ) {}

  add(type: string, fields: Record<string, unknown> = {}): void {
    if (this.muted) return;
    const line: TraceLine = { t: this._clock.now() - this._startMs, type, ...fields };
    this.lines.push(line);
    this._onLine(line);
  }
}
