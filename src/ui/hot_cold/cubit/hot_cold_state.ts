import type { Equatable } from '#/core/cubit';
import type { HotColdTrend } from './signal_trend';

export type HotColdPhase =
  /** Not reading (the tag is not ringing). */
  | 'idle'
  /** Started; the first reading has not come yet. */
  | 'waiting'
  | 'live'
  /** The last read failed; reading goes on. */
  | 'noSignal';

export class HotColdState implements Equatable {
  constructor(
    readonly phase: HotColdPhase,
    /** The averaged signal in whole dBm; only while live. */
    readonly rssi: number | undefined = undefined,
    readonly trend: HotColdTrend = 'steady',
  ) {}

  static readonly idle = new HotColdState('idle');

  equals(other: unknown): boolean {
    return (
      other instanceof HotColdState &&
      other.phase === this.phase &&
      other.rssi === this.rssi &&
      other.trend === this.trend
    );
  }
}
