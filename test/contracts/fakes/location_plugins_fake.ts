import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, Position, WatchPositionCallback } from '@capacitor/geolocation';
import type { LocationPermission } from '#/platform/ports/location';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { PhoneControls } from '../location_platform_contract';

function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const SERVICES_OFF = () => pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.');

/** Android's permission state for the app's location alias, as the plug-ins report it. */
const STATE: Record<LocationPermission, PermissionState> = {
  whileInUse: 'granted',
  always: 'granted',
  denied: 'prompt',
  deniedForever: 'denied',
  unableToDetermine: 'prompt',
};

/** After a refusal Android answers "prompt-with-rationale": it will still show the dialog once more. */
const ANSWER: Record<LocationPermission, PermissionState> = { ...STATE, denied: 'prompt-with-rationale' };

/**
 * The phone behind @capacitor/geolocation,
 * on the given clock. As on Android: `checkPermissions` and `requestPermissions`
 * throw OS-PLUG-GLOC-0007 while location services are off; a permanently denied
 * permission is answered without a dialog; `getCurrentPosition` asks the user itself
 * when not granted, answers the platform's cached fix when it is no older than
 * `maximumAge`, and fails with OS-PLUG-GLOC-0010 after `timeout` (10 s by default);
 * a watch gets every new fix, and when services go off it hears nothing more (the quiet
 * case the adapters have to notice on their own).
 */
export class LocationPluginsFake implements PhoneControls {
  readonly fixDelayMs = 1000;
  private _services = true;
  private _state: PermissionState = 'granted';
  private _answer: PermissionState | undefined;
  private _prompts = 0;
  private _at = { latitude: 55.753_93, longitude: 37.620_795 };
  private _starving = false;
  /** False: the user granted approximate location only, which the "location" alias does not count. */
  precise = true;
  private _cached: Position | undefined;
  private _nextId = 0;
  readonly watches = new Map<string, WatchPositionCallback>();

  constructor(private readonly _clock: Scheduler) {}

  setServices(on: boolean): void {
    this._services = on;
  }

  setPermission(permission: LocationPermission): void {
    this._state = STATE[permission];
  }

  answerNextRequest(permission: LocationPermission): void {
    this._answer = ANSWER[permission];
  }

  requests(): number {
    return this._prompts;
  }

  moveTo(latitude: number, longitude: number): void {
    this._at = { latitude, longitude };
    if (this._canFix()) this._deliver(this._fix());
  }

  starveFixes(): void {
    this._starving = true;
  }

  private _canFix(): boolean {
    return this._services && this._state === 'granted' && !this._starving;
  }

  private _fix(): Position {
    const fix: Position = {
      timestamp: this._clock.now(),
      coords: {
        ...this._at,
        accuracy: 4.5,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
    this._cached = fix;
    return fix;
  }

  private _deliver(fix: Position): void {
    for (const watch of [...this.watches.values()]) watch(fix);
  }

  /** The first fix of a new watch, once the phone has one. */
  private _firstFix(): void {
    this._clock.schedule(this.fixDelayMs, () => {
      if (this._canFix()) this._deliver(this._fix());
    });
  }

  private _ask(): PermissionState {
    if (this._state === 'granted' || this._state === 'denied') return this._state;
    this._prompts++;
    this._state = this._answer ?? 'prompt-with-rationale';
    this._answer = undefined;
    return this._state;
  }

  get geolocation(): GeolocationPlugin {
    const status = () => ({
      location: this.precise || this._state !== 'granted' ? this._state : ('prompt' as const),
      coarseLocation: this._state,
    });
    const plugin: Partial<GeolocationPlugin> = {
      checkPermissions: async () => {
        if (!this._services) throw SERVICES_OFF();
        return status();
      },
      requestPermissions: async () => {
        if (!this._services) throw SERVICES_OFF();
        this._ask();
        return status();
      },
      getCurrentPosition: async (options = {}) => {
        if (!this._services) throw SERVICES_OFF();
        if (this._ask() !== 'granted')
          throw pluginError('OS-PLUG-GLOC-0003', 'Location permission request was denied.');
        const maximumAge = options.maximumAge ?? 0;
        if (this._cached && this._clock.now() - this._cached.timestamp <= maximumAge) return this._cached;
        const timeout = options.timeout ?? 10_000;
        if (this._starving || timeout < this.fixDelayMs) {
          await this._clock.delay(timeout);
          throw pluginError(
            'OS-PLUG-GLOC-0010',
            'Could not obtain location in time. Try with a higher timeout.',
          );
        }
        await this._clock.delay(this.fixDelayMs);
        return this._fix();
      },
      watchPosition: async (_options, callback) => {
        const id = String(++this._nextId);
        this.watches.set(id, callback);
        this._firstFix();
        return id;
      },
      clearWatch: async ({ id }) => {
        if (!this.watches.delete(id)) throw pluginError('OS-PLUG-GLOC-0012', 'WatchId not found.');
      },
    };
    return plugin as GeolocationPlugin;
  }
}
