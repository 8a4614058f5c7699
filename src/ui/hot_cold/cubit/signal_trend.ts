/** Which way the signal has been going: the tag is getting nearer, farther, or neither. */
export type HotColdTrend = 'warmer' | 'colder' | 'steady';

export interface SignalTrendTuning {
  /** Readings the trend's level is averaged over. */
  readonly window: number;
  /** Readings the shown level is averaged over: fewer, so the meter keeps up with a walk. */
  readonly meterWindow: number;
  /** Readings needed before a trend is called at all. */
  readonly minReadings: number;
  /** A change of the averaged level this large (dB) calls a new trend. */
  readonly moveDb: number;
  /** While a trend holds, a further change this large (dB) the same way keeps it alive. */
  readonly keepDb: number;
  /** With no such change for this long the trend falls back to steady. */
  readonly steadyAfterMs: number;
  /** The latest readings that can show a clear move on their own, without the average. */
  readonly jumpReadings: number;
  /** Their mean this far (dB) from the readings before them is a clear move… */
  readonly jumpDb: number;
  /** …when each of them is at least this far (dB) the same way. */
  readonly jumpEachDb: number;
}

/**
 * Eight readings and a 4 dB step: the average of eight readings with the
 * usual ±2 dB jitter wanders about 0.7 dB, so standing still never reaches
 * the step, while a few steps towards the tag near by do. The average lags a
 * sudden move by several readings, so two readings 8 dB off (each at least
 * 4 dB) turn the word at once: ±2 dB jitter gets there about once in five
 * million readings.
 */
export const DEFAULT_SIGNAL_TREND: SignalTrendTuning = {
  window: 8,
  meterWindow: 3,
  minReadings: 3,
  moveDb: 4,
  keepDb: 1.5,
  steadyAfterMs: 5_000,
  jumpReadings: 2,
  jumpDb: 8,
  jumpEachDb: 4,
};

export interface SignalReading {
  /** The level to show in dBm, averaged over the last few readings. */
  readonly level: number;
  readonly trend: HotColdTrend;
}

/**
 * Smooths RSSI readings and tells warmer from colder with hysteresis: a trend
 * starts only when the average moves a full step from where the last one was
 * called, or at once on a clear jump of the latest readings; it holds while
 * the signal keeps going that way, and goes back to steady after a quiet spell.
 */
export class SignalTrend {
  private readonly _readings: number[] = [];
  private _anchor: number | undefined;
  private _trend: HotColdTrend = 'steady';
  private _lastMoveAt = 0;

  constructor(private readonly _tuning: SignalTrendTuning = DEFAULT_SIGNAL_TREND) {}

  add(rssi: number, now: number): SignalReading {
    const { window, meterWindow, minReadings, moveDb, keepDb, steadyAfterMs } = this._tuning;
    this._readings.push(rssi);
    if (this._readings.length > window) this._readings.shift();
    const jump = this._jump();
    if (jump) {
      // The readings from before the move say nothing about the new place: start from the new ones.
      this._readings.splice(0, this._readings.length - this._tuning.jumpReadings);
      this._anchor = undefined;
      this._trend = jump;
      this._lastMoveAt = now;
      return { level: mean(this._readings), trend: jump };
    }
    const average = mean(this._readings);
    const level = mean(this._readings.slice(-meterWindow));
    if (this._readings.length < minReadings) return { level, trend: this._trend };
    if (this._anchor === undefined) {
      this._anchor = average;
      this._lastMoveAt = now;
      return { level, trend: this._trend };
    }
    const change = average - this._anchor;
    const moved = (trend: HotColdTrend) => {
      this._trend = trend;
      this._anchor = average;
      this._lastMoveAt = now;
    };
    if (this._trend !== 'warmer' && change >= moveDb) moved('warmer');
    else if (this._trend !== 'colder' && change <= -moveDb) moved('colder');
    else if (this._trend === 'warmer' && change >= keepDb) moved('warmer');
    else if (this._trend === 'colder' && change <= -keepDb) moved('colder');
    else if (this._trend !== 'steady' && now - this._lastMoveAt >= steadyAfterMs) moved('steady');
    return { level, trend: this._trend };
  }

  /** Which way the latest readings jumped from the ones before them, if they clearly did. */
  private _jump(): HotColdTrend | undefined {
    const { jumpReadings, jumpDb, jumpEachDb, minReadings } = this._tuning;
    if (this._readings.length < jumpReadings + minReadings) return undefined;
    const latest = this._readings.slice(-jumpReadings);
    const before = mean(this._readings.slice(0, -jumpReadings));
    const change = mean(latest) - before;
    if (Math.abs(change) < jumpDb) return undefined;
    const way = Math.sign(change);
    if (!latest.every((reading) => (reading - before) * way >= jumpEachDb)) return undefined;
    return way > 0 ? 'warmer' : 'colder';
  }

  /** Forgets every reading (the signal was lost; what comes back starts afresh). */
  reset(): void {
    this._readings.length = 0;
    this._anchor = undefined;
    this._trend = 'steady';
  }
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
