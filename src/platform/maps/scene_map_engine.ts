import {
  MapEngineError,
  type CameraPosition,
  type LatLng,
  type MapCircle,
  type MapContainer,
  type MapEngine,
  type MapEngineDescription,
  type MapListeners,
  type MapMarker,
  type MapPolyline,
  type MapTestHooks,
  type MountOptions,
} from '#/platform/ports/map_engine';
import { checkCamera, MapScene, type KeyedDiff } from './map_scene';
import { sceneTestHooks } from './scene_test_hooks';

/** How the engines that draw into an HTML element take their container: any other is refused with `state`. */
export function htmlElementOnly(refusal: string): (container: MapContainer) => HTMLElement {
  return (container) => {
    if (!(container instanceof HTMLElement)) throw new MapEngineError('state', refusal);
    return container;
  };
}

/** Waits for a map service; a failure is the port's `unavailable`, saying what did not happen. */
export async function orUnavailable<T>(loading: Promise<T>, failure: string): Promise<T> {
  try {
    return await loading;
  } catch (error) {
    throw new MapEngineError('unavailable', `${failure}: ${String(error)}`);
  }
}

/**
 * The life of one map, the same for every engine: calls refused after
 * `destroy`, one mount, listeners, and what the app sets kept in a scene whose
 * changes go to the engine's draw methods once its map is there (the whole
 * scene at once when it arrives). An engine says only how it draws.
 */
export abstract class SceneMapEngine<C extends MapContainer = MapContainer> implements MapEngine {
  protected readonly scene = new MapScene();
  protected listeners: MapListeners = {};
  /** Map objects made so far, for `objectsMade`. */
  protected made = 0;
  /** Where the map opens: the mount's camera, or a move made before the map is there. */
  protected firstCamera: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 1 };
  private claimed: C | null = null;
  private shown = false;
  private gone = false;

  abstract readonly testHooks: MapTestHooks;

  /** `accept` gives the container this map takes, or refuses it (`state`) before anything is claimed. */
  constructor(
    private shownDescription: MapEngineDescription,
    private readonly accept: (container: MapContainer) => C,
  ) {}

  /**
   * Fetches what the map needs (a service's script); rejects with `unavailable`.
   * Nothing is made when the engine is destroyed meanwhile.
   */
  protected load?(): Promise<void>;

  get description(): MapEngineDescription {
    return this.shownDescription;
  }

  /** What the screen's line says changes while the map shows. */
  protected changeDescription(description: MapEngineDescription): void {
    this.shownDescription = description;
    this.listeners.onDescriptionChange?.();
  }
  /** Makes the map in the container; the scene is drawn right after. */
  protected abstract open(container: C, options: MountOptions): void | Promise<void>;
  protected abstract drawMarkers(diff: KeyedDiff<MapMarker>): void;
  protected abstract drawCircles(diff: KeyedDiff<MapCircle>): void;
  /** Draws `scene.polyline`: makes, changes or removes the line. */
  protected abstract drawLine(): void;
  /** Draws `scene.ownPosition`: makes, moves or removes the dot. */
  protected abstract drawDot(): void;
  /** The camera as the map has it (`firstCamera` until the map is there). */
  protected abstract cameraNow(): CameraPosition;
  /** Moves the map's camera; only called once the map is there. */
  protected abstract move(camera: CameraPosition, options: { animate?: boolean }): Promise<void>;
  /** Removes what the engine made; also called for a map that arrives after `destroy`. */
  protected abstract close(): void;

  protected get destroyed(): boolean {
    return this.gone;
  }

  /** The container since mount, until destroy. */
  protected get container(): C | null {
    return this.claimed;
  }

  protected alive(): void {
    if (this.gone) throw new MapEngineError('destroyed', 'The map was destroyed');
  }

  /** Throws unless the map is there to take taps and reads. */
  protected checkShown(): void {
    this.alive();
    if (!this.shown) throw new MapEngineError('state', 'The map is not mounted');
  }

  /** An SDK's tap on a circle drawn in place: one changed to take no taps since lets it pass. */
  protected circleTapped(id: string): void {
    if (this.scene.circles.get(id)?.tappable) this.listeners.onCircleTap?.(id);
  }

  protected size(): { width: number; height: number } {
    return { width: this.claimed?.clientWidth ?? 0, height: this.claimed?.clientHeight ?? 0 };
  }

  /** Hooks for an engine whose drawing the page cannot read back: they tap and project the scene. */
  protected sceneHooks(): MapTestHooks {
    return sceneTestHooks({
      scene: this.scene,
      listeners: () => this.listeners,
      ready: () => this.checkShown(),
      camera: () => this.camera(),
      size: () => this.size(),
      made: () => this.made,
    });
  }

  async mount(container: MapContainer, options: MountOptions): Promise<void> {
    this.alive();
    if (this.claimed) throw new MapEngineError('state', 'The map is mounted already');
    const element = this.accept(container);
    checkCamera(options.camera);
    this.claimed = element;
    this.firstCamera = options.camera;
    // An engine with nothing to wait for draws within this call.
    if (this.load) {
      await this.load();
      if (this.gone) return;
    }
    const opening = this.open(element, options);
    if (opening) await opening;
    if (this.gone) {
      this.close();
      return;
    }
    this.shown = true;
    this.drawMarkers({ added: [...this.scene.markers.values()], changed: [], removed: [] });
    this.drawCircles({ added: [...this.scene.circles.values()], changed: [], removed: [] });
    this.drawLine();
    this.drawDot();
  }

  setListeners(listeners: MapListeners): void {
    this.alive();
    this.listeners = listeners;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.alive();
    const diff = this.scene.setMarkers(markers);
    if (this.shown) this.drawMarkers(diff);
  }

  setCircles(circles: readonly MapCircle[]): void {
    this.alive();
    const diff = this.scene.setCircles(circles);
    if (this.shown) this.drawCircles(diff);
  }

  setPolyline(polyline: MapPolyline | null): void {
    this.alive();
    if (this.scene.setPolyline(polyline) && this.shown) this.drawLine();
  }

  setOwnPosition(position: LatLng | null): void {
    this.alive();
    if (this.scene.setOwnPosition(position) && this.shown) this.drawDot();
  }

  camera(): CameraPosition {
    this.alive();
    return this.cameraNow();
  }

  async moveCamera(camera: CameraPosition, options: { animate?: boolean } = {}): Promise<void> {
    this.alive();
    checkCamera(camera);
    if (!this.shown) {
      this.firstCamera = camera;
      return;
    }
    await this.move(camera, options);
  }

  destroy(): void {
    if (this.gone) return;
    this.gone = true;
    this.close();
    this.shown = false;
    this.claimed = null;
  }
}
