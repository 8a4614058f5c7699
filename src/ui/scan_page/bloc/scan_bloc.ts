/*
 * Each start clears the previous results, stops the scanner, starts it for the brand, then sets a
 * time limit and subscribes to the scanner's state. Scanner updates come back in as private
 * events, so states are emitted from handlers alone. The time limit and an early end both queue a
 * `StopScan`, whose handler is the one place that completes a scan.
 */
import type { Subscription } from 'rxjs';
import { Bloc, type Emitter } from '#/core/bloc';
import type { BleScanner, BleScannerState } from '#/ble_client/ble_scanner';
import type { Cancelable, Scheduler } from '#/platform/ports/scheduler';
import { ScanEvent, StartScan, StopScan } from './scan_event';
import {
  ScanInitial,
  ScanRunComplete,
  ScanRunInProgress,
  ScanRunInProgressUpdate,
  type ScanState,
} from './scan_state';

export const SCAN_DURATION_MS = 30_000;

class _ScanTicked extends ScanEvent {
  constructor(readonly scannerState: BleScannerState) {
    super();
  }
}

/** Runs one scan at a time for at most 30 seconds and turns the scanner's updates into view states. */
export class ScanBloc extends Bloc<ScanEvent, ScanState> {
  private _scannerSubscription: Subscription | undefined;
  /**
   * Also marks the scan as open: undefined once the limit has fired or a stop has begun, which
   * keeps `_endedByItself` from queuing another stop.
   */
  private _timer: Cancelable | undefined;
  /** This scan's start has returned, and whether the scanner last said it runs. */
  private _started = false;
  private _scanRunning = false;
  /**
   * Number of the latest start; a start promise that resolves under an older number is ignored.
   */
  private _run = 0;

  constructor(
    private readonly _scanner: Pick<BleScanner, 'startScan' | 'stopScan' | 'state'>,
    private readonly _scheduler: Scheduler,
    private readonly _print: (message: string) => void = (message) => console.log(message),
  ) {
    super(ScanInitial.empty());
    this.on(StartScan, (event, emit) => this._onStartScan(event, emit));
    this.on(StopScan, (_event, emit) => this._onStopScan(emit));
    this.on(_ScanTicked, (event, emit) => this._onScanTicked(event, emit));
  }

  override async close(): Promise<void> {
    this._timer?.cancel();
    this._scannerSubscription?.unsubscribe();
    await super.close();
  }

  private async _onStartScan(event: StartScan, emit: Emitter<ScanState>): Promise<void> {
    emit(ScanInitial.empty());
    await this._scanner.stopScan();
    const run = ++this._run;
    this._started = false;
    this._scanRunning = false;
    this._scanner.startScan([], event.brand).then(
      () => {
        if (run !== this._run) return;
        this._started = true;
        // A not-running report that came before the start returned passed as an ordinary tick, so
        // the end is caught here.
        if (!this._scanRunning) this._endedByItself();
      },
      (error: unknown) => this._print(`Starting the ${event.brand} scan failed: ${error}`),
    );
    this._scannerSubscription?.unsubscribe();
    // A new scan gets its own 30 s; the previous scan's limit must not end it early.
    this._timer?.cancel();
    this._timer = this._scheduler.schedule(SCAN_DURATION_MS, () => {
      this._timer = undefined;
      this._print('Timer start');
      if (!this.isClosed) this.add(new StopScan());
    });
    this._scannerSubscription = this._scanner.state.subscribe((scannerState) => {
      this._scanRunning = scannerState.scanIsRunning;
      if (this.isClosed) return;
      if (this._started && !this._scanRunning) this._endedByItself();
      else this.add(new _ScanTicked(scannerState));
    });
  }

  private _onScanTicked(event: _ScanTicked, emit: Emitter<ScanState>): void {
    emit(new ScanRunInProgressUpdate(event.scannerState));
    // Equal kinds are dropped, so alternating the two gets each tick with devices through: update,
    // in progress, update, in progress.
    if (event.scannerState.foundDevices.length > 0) emit(new ScanRunInProgress(event.scannerState));
  }

  /** The scan failed or the chooser was closed: complete now rather than search on for 30 s. */
  private _endedByItself(): void {
    if (this._timer && !this.isClosed) this.add(new StopScan());
  }

  private async _onStopScan(emit: Emitter<ScanState>): Promise<void> {
    this._timer?.cancel();
    // Cleared before the scanner stops, so its not-running report queues no second stop.
    this._timer = undefined;
    await this._scanner.stopScan();
    this._scannerSubscription?.unsubscribe();
    this._scannerSubscription = undefined;
    // Carries over the last emitted scanner state, whose devices decide between the found list and
    // the not-found page.
    emit(new ScanRunComplete(this.state.scannerState));
  }
}
