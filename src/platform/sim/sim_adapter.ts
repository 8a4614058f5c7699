/*
 * Holds the phone's Bluetooth conditions as separate flags and reduces them to a single adapter
 * status. Each setter changes its flags and then recomputes, which publishes to subscribers
 * synchronously; getters read the flags or the last published value.
 */
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { AdapterStatus } from '../ports/ble_central';

/** The phone's Bluetooth adapter and the settings around it. */
export class SimAdapter {
  private _supported = true;
  private _authorized = true;
  private _powered = true;
  private _locationServicesOn = true;
  /**
   * Changed only through `setStatus`; while true it masks the other flags, so `setPowered(true)`
   * still leaves the status 'unknown'.
   */
  private _unknown = false;
  private readonly _status = new BehaviorSubject<AdapterStatus>('ready');
  private readonly _locationServices = new BehaviorSubject(true);

  get supported(): boolean {
    return this._supported;
  }
  get authorized(): boolean {
    return this._authorized;
  }
  get powered(): boolean {
    return this._powered;
  }
  get locationServicesOn(): boolean {
    return this._locationServicesOn;
  }

  get status(): AdapterStatus {
    return this._status.getValue();
  }

  /** The phone's location-services switch: current value first, then changes. */
  get locationServices$(): Observable<boolean> {
    return this._locationServices.pipe(distinctUntilChanged());
  }

  get status$(): Observable<AdapterStatus> {
    return this._status.pipe(distinctUntilChanged());
  }

  /** Links can live: the radio is on and the app may use it. */
  get canConnect(): boolean {
    // Location services don't count here: with only that switch off, the status is
    // 'locationServicesDisabled' but this stays true.
    return !this._unknown && this._supported && this._authorized && this._powered;
  }

  setSupported(supported: boolean): void {
    this._supported = supported;
    this._update();
  }
  setAuthorized(authorized: boolean): void {
    this._authorized = authorized;
    this._update();
  }
  setPowered(powered: boolean): void {
    this._powered = powered;
    this._update();
  }
  setLocationServices(on: boolean): void {
    this._locationServicesOn = on;
    this._update();
  }

  /** Puts the adapter straight into one status (scenarios and the control panel). */
  setStatus(status: AdapterStatus): void {
    // Overwrites all the flags, so earlier individual settings are lost: 'poweredOff' also turns
    // location services back on. Call `setLocationServices(false)` afterwards to combine the two.
    this._unknown = status === 'unknown';
    this._supported = status !== 'unsupported';
    this._authorized = status !== 'unauthorized';
    this._powered = status !== 'poweredOff';
    this._locationServicesOn = status !== 'locationServicesDisabled';
    this._update();
  }

  private _update(): void {
    // The first failing condition wins: unauthorized and powered off together give 'unauthorized',
    // and granting authorization then reveals 'poweredOff'.
    const status: AdapterStatus = this._unknown
      ? 'unknown'
      : !this._supported
        ? 'unsupported'
        : !this._authorized
          ? 'unauthorized'
          : !this._powered
            ? 'poweredOff'
            : !this._locationServicesOn
              ? 'locationServicesDisabled'
              : 'ready';
    if (status !== this._status.getValue()) this._status.next(status);
    // Sent separately because a higher-ranked status can hide this switch; repeats are dropped in
    // `locationServices$`.
    this._locationServices.next(this._locationServicesOn);
  }
}
