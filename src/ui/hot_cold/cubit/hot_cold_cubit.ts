import { Cubit } from '#/core/cubit';
import type { TagId } from '#/platform/ports/ble_central';
import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';
import { HotColdState } from './hot_cold_state';
import { DEFAULT_SIGNAL_TREND, SignalTrend, type SignalTrendTuning } from './signal_trend';

export const HOT_COLD_READ_EVERY_MS = 1_000;

export interface HotColdCubitDeps {
  readRssi: (id: TagId) => Promise<number>;
  scheduler: Scheduler;
  tuning?: SignalTrendTuning;
  /** Developer log. */
  log?: (message: string) => void;
}

/**
 * The hot/cold finder of one tag: while started it reads the tag's signal
 * once a second and says whether the user is getting warmer or colder.
 */
export class HotColdCubit extends Cubit<HotColdState> {
  private readonly _trend: SignalTrend;
  private readonly _log: (message: string) => void;
  private _timer: Cancelable | undefined;
  private _reading = false;
  /** Bumped on every start and stop, so a read that outlives its run is dropped. */
  private _run = 0;

  constructor(
    readonly id: TagId,
    private readonly _deps: HotColdCubitDeps,
  ) {
    super(HotColdState.idle);
    this._trend = new SignalTrend(_deps.tuning ?? DEFAULT_SIGNAL_TREND);
    this._log = _deps.log ?? ((message) => console.debug(message));
  }

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  start(): void {
    if (this.isClosed || this._timer) return;
    this._run++;
    this._trend.reset();
    this.emit(new HotColdState('waiting'));
    this._timer = this._deps.scheduler.periodic(HOT_COLD_READ_EVERY_MS, () => this._read());
    this._read();
  }

  stop(): void {
    if (!this._timer) return;
    this._timer.cancel();
    this._timer = undefined;
    this._run++;
    this._reading = false;
    if (!this.isClosed) this.emit(HotColdState.idle);
  }

  override async close(): Promise<void> {
    this.stop();
    await super.close();
  }

  private _read(): void {
    // A slow read is not stacked under the next one.
    if (this._reading) return;
    this._reading = true;
    const run = this._run;
    this._deps
      .readRssi(this.id)
      .then(
        (rssi) => {
          if (run !== this._run || this.isClosed) return;
          const { level, trend } = this._trend.add(rssi, this._deps.scheduler.now());
          this.emit(new HotColdState('live', Math.round(level), trend));
        },
        (error: unknown) => {
          if (run !== this._run || this.isClosed) return;
          this._log(`Reading the signal of ${this.id} failed: ${error}`);
          this._trend.reset();
          this.emit(new HotColdState('noSignal'));
        },
      )
      .finally(() => {
        if (run === this._run) this._reading = false;
      })
      .catch((error: unknown) => this._log(`The hot/cold reading of ${this.id} failed: ${error}`));
  }
}
