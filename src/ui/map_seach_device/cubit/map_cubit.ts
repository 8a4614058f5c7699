import { Cubit } from '#/core/cubit';
import type { TagId } from '#/platform/ports/ble_central';
import type { MarkerPicture } from '#/platform/ports/map_engine';
import type { Scheduler } from '#/platform/ports/scheduler';
import { MapGetCurrent, MapGetUpdate, MapInitial, type MapState } from './map_state';

/** The picture every tag's marker is drawn with. */
export const MARKER_PICTURE_PATH = 'assets/images/marker_location.png';

/** How long a tapped marker's tag waits before the timeline follows it. */
export const CHANGE_DEVICE_DELAY_MS = 50;

export interface MapCubitDeps {
  scheduler: Pick<Scheduler, 'delay'>;
  /** Loads a picture asset for the map's markers. */
  loadPicture: (path: string) => Promise<MarkerPicture>;
  /** Developer log. */
  log?: (message: string) => void;
}

/** One device map's choice of tag and its marker picture; made by the map view, not the registry. */
export class MapCubit extends Cubit<MapState> {
  private _currentDevice: TagId;
  private _markerPicture: MarkerPicture | undefined;
  private readonly _deps: MapCubitDeps;
  private readonly _log: (message: string) => void;

  constructor(currentDevice: TagId, deps: MapCubitDeps) {
    super(new MapInitial());
    this._currentDevice = currentDevice;
    this._deps = deps;
    this._log = deps.log ?? ((message) => console.debug(message));
  }

  /** The tag whose timeline the panel shows and where the camera starts. */
  get currentDevice(): TagId {
    return this._currentDevice;
  }

  /** Absent until `genIcon` has loaded it (or when it could not be loaded): the map's own pin then. */
  get markerPicture(): MarkerPicture | undefined {
    return this._markerPicture;
  }

  /** Loads the marker picture. A picture that fails to load leaves the engine's own pin. */
  async genIcon(): Promise<void> {
    this._emitWhileOpen(new MapGetUpdate());
    try {
      this._markerPicture = await this._deps.loadPicture(MARKER_PICTURE_PATH);
    } catch (error) {
      this._log(`The marker picture did not load: ${error}`);
    }
    this._emitWhileOpen(new MapGetCurrent());
  }

  /** Makes another tag current; the panel follows after a short wait. */
  async changeCurrentDevice(id: TagId): Promise<void> {
    this._emitWhileOpen(new MapGetUpdate());
    this._currentDevice = id;
    await this._deps.scheduler.delay(CHANGE_DEVICE_DELAY_MS);
    this._emitWhileOpen(new MapGetCurrent());
  }

  /** A plain refresh. */
  loadLocationData(): void {
    this._emitWhileOpen(new MapGetUpdate());
    this._emitWhileOpen(new MapGetCurrent());
  }

  // The view closes the cubit when it goes; a wait that ends after that has nobody to tell.
  private _emitWhileOpen(state: MapState): void {
    if (!this.isClosed) this.emit(state);
  }
}
