/*
 * Keeps a map's camera and scene in memory and works out pixels from them, without drawing.
 * Setters pass the app's markers, circles, line and own position to a shared scene, while the
 * camera is held here and replaced whole on each move. Camera moves and drags report their rest to
 * the listener at once, with no animation between. The test hooks read the same state, and need a
 * mounted map that is not destroyed.
 */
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
import { checkCamera, MapScene, wrapLongitude } from '#/platform/maps/map_scene';
import { WebMercatorView } from '#/platform/maps/web_mercator';
import { sceneTestHooks } from '#/platform/maps/scene_test_hooks';

/**
 * A map that draws nothing: it keeps what the app set, projects like a web
 * map over its container's size, and takes taps from the test hooks, so the
 * screens' map logic runs in Node.
 */
export class SimMapEngine implements MapEngine {
  private readonly scene = new MapScene();
  private listeners: MapListeners = {};
  private container: MapContainer | null = null;
  private current: CameraPosition;
  private destroyed = false;
  /**
   * Running total of objects added to the scene; removals do not lower it.
   */
  private made = 0;

  constructor(
    readonly description: MapEngineDescription = { kind: 'sim', chosen: 'google', standInNote: null },
    initialCamera: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 1 },
  ) {
    this.current = initialCamera;
  }

  private alive(): void {
    if (this.destroyed) throw new MapEngineError('destroyed', 'The map was destroyed');
  }

  async mount(container: MapContainer, options: MountOptions): Promise<void> {
    this.alive();
    if (this.container) throw new MapEngineError('state', 'The map is mounted already');
    // The camera is checked before anything is stored, so a rejected mount leaves the engine
    // unmounted and it can be tried again.
    checkCamera(options.camera);
    this.container = container;
    this.current = options.camera;
  }

  setListeners(listeners: MapListeners): void {
    this.alive();
    this.listeners = listeners;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.alive();
    this.made += this.scene.setMarkers(markers).added.length;
  }

  setCircles(circles: readonly MapCircle[]): void {
    this.alive();
    this.made += this.scene.setCircles(circles).added.length;
  }

  setPolyline(polyline: MapPolyline | null): void {
    this.alive();
    // Read before the scene changes: only going from no line to a line counts as made, while
    // replacing one does not.
    const before = this.scene.polyline;
    if (this.scene.setPolyline(polyline) && before === null) this.made++;
  }

  setOwnPosition(position: LatLng | null): void {
    this.alive();
    const before = this.scene.ownPosition;
    if (this.scene.setOwnPosition(position) && before === null) this.made++;
  }

  camera(): CameraPosition {
    this.alive();
    return this.current;
  }

  async moveCamera(camera: CameraPosition): Promise<void> {
    this.alive();
    checkCamera(camera);
    // Stored before the listener runs, so a listener that asks for the camera gets the new one.
    this.current = {
      target: { latitude: camera.target.latitude, longitude: wrapLongitude(camera.target.longitude) },
      zoom: camera.zoom,
    };
    this.listeners.onCameraIdle?.(this.current, 'app');
  }

  /** A user's drag by this many pixels: the map follows the finger. */
  pan(dx: number, dy: number): void {
    this.alive();
    const size = this.size();
    // The drag is subtracted because the new centre is the place that lies opposite the finger's
    // movement. On a 400 by 600 map, a drag of 50 to the right takes the place at x = 150 as the
    // new centre.
    const target = this.view().positionAt({ x: size.width / 2 - dx, y: size.height / 2 - dy });
    this.current = {
      target: { ...target, longitude: wrapLongitude(target.longitude) },
      zoom: this.current.zoom,
    };
    this.listeners.onCameraIdle?.(this.current, 'gesture');
  }

  destroy(): void {
    this.destroyed = true;
    // Dropping the container also makes the size zero by zero.
    this.container = null;
  }

  private size(): { width: number; height: number } {
    return { width: this.container?.clientWidth ?? 0, height: this.container?.clientHeight ?? 0 };
  }

  private view(): WebMercatorView {
    return new WebMercatorView(this.current, this.size());
  }

  /**
   * Must stay below the scene field, which is read at once when the engine is built. The
   * listeners, camera, size and count are functions, so the hooks see their values at the time of
   * each call.
   */
  readonly testHooks: MapTestHooks = sceneTestHooks({
    scene: this.scene,
    listeners: () => this.listeners,
    ready: () => {
      // Comes first because a destroyed map has no container either, and would otherwise be
      // reported as merely not mounted.
      this.alive();
      if (!this.container) throw new MapEngineError('state', 'The map is not mounted');
    },
    camera: () => this.current,
    size: () => this.size(),
    made: () => this.made,
  });
}
