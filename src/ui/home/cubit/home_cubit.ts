import type { Observable, Subscription } from 'rxjs';
import type { ReactiveState } from '#/ble_client/reactive_state';
import { Cubit } from '#/core/cubit';
import type { AdapterStatus } from '#/platform/ports/ble_central';
import {
  BleStatusNotReady,
  BleStatusReady,
  GeolocatorStatusUpdated,
  HomeInitial,
  type HomeState,
} from './home_state';

export interface HomeCubitDeps {
  /** The adapter status: the current one first, then every change. */
  statusMonitor: ReactiveState<AdapterStatus>;
  /** The location-services status texts, later changes only. */
  locationStatus: Observable<string>;
}

/**
 * What the home screen shows about the phone: the Bluetooth warning or the location-services
 * line. One per home screen; reconnecting the tags when Bluetooth returns is not its job.
 */
export class HomeCubit extends Cubit<HomeState> {
  private readonly _subscriptions: Subscription[];

  constructor(deps: HomeCubitDeps) {
    super(new HomeInitial());
    this._subscriptions = [
      deps.locationStatus.subscribe((status) => this._show(new GeolocatorStatusUpdated(status))),
      deps.statusMonitor.state.subscribe((status) =>
        this._show(status === 'ready' ? new BleStatusReady() : new BleStatusNotReady()),
      ),
    ];
  }

  override async close(): Promise<void> {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    await super.close();
  }

  private _show(state: HomeState): void {
    if (!this.isClosed) this.emit(state);
  }
}
