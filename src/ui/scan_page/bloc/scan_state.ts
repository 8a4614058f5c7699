import type { Equatable } from '#/core/cubit';
import { BleScannerState } from '#/ble_client/ble_scanner';

/** Two states of one kind are equal whatever they hold, so a repeat of the current kind is dropped. */
export abstract class ScanState implements Equatable {
  constructor(readonly scannerState: BleScannerState) {}

  equals(other: unknown): boolean {
    return other instanceof ScanState && other.constructor === this.constructor;
  }
}

export class ScanInitial extends ScanState {
  static empty(): ScanInitial {
    return new ScanInitial(BleScannerState.empty());
  }
}

/** A tick of the running scan, emitted before `ScanRunInProgress` so that every tick reaches the views. */
export class ScanRunInProgressUpdate extends ScanState {}

/** The scan is running and has found devices. */
export class ScanRunInProgress extends ScanState {}

export class ScanRunComplete extends ScanState {}
