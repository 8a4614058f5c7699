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
}

/**
 * Eight readings and a 4 dB step: the average of eight readings with the
 * usual ±2 dB jitter wanders about 0.7 dB, so standing still never reaches
 * the step, while a few steps towards the tag near by do.
 */
export const DEFAULT_SIGNAL_TREND: SignalTrendTuning = {
  window: 8,
  meterWindow: 3,
  minReadings: 3,
  moveDb: 4,
  keepDb: 1.5,
  steadyAfterMs: 5_000,
};

export interface SignalReading {
  /** The level to show in dBm, averaged over the last few readings. */
  readonly level: number;
  readonly trend: HotColdTrend;
}

/**
 * Smooths RSSI readings and tells warmer from colder with hysteresis: a trend
 * starts only when the average moves a full step from where the last one was
 * called, holds while the signal keeps going that way, and goes back to steady
 * after a quiet spell.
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
