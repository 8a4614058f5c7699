import type { CameraPosition, MapCircle, MapEngineDescription, MapMarker } from '#/platform/ports/map_engine';
import { wrapLongitude, type KeyedDiff } from '#/platform/maps/map_scene';
import { SceneMapEngine } from '#/platform/maps/scene_map_engine';
import { WebMercatorView } from '#/platform/maps/web_mercator';

/**
 * A map that draws nothing: it keeps what the app set, projects like a web
 * map over its container's size, and takes taps from the test hooks, so the
 * screens' map logic runs in Node.
 */
export class SimMapEngine extends SceneMapEngine {
  private current: CameraPosition | null = null;
  // Whether a line and the dot stand, so only a new one counts as made.
  private hasLine = false;
  private hasDot = false;

  constructor(
    description: MapEngineDescription = { kind: 'sim', chosen: 'google', standInNote: null },
    initialCamera: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 1 },
  ) {
    super(description, (container) => container);
    this.firstCamera = initialCamera;
  }

  protected open(): void {
    this.current = null;
  }

  protected drawMarkers(diff: KeyedDiff<MapMarker>): void {
    this.made += diff.added.length;
  }

  protected drawCircles(diff: KeyedDiff<MapCircle>): void {
    this.made += diff.added.length;
  }

  protected drawLine(): void {
    const has = this.scene.polyline !== null;
    if (has && !this.hasLine) this.made++;
    this.hasLine = has;
  }

  protected drawDot(): void {
    const has = this.scene.ownPosition !== null;
    if (has && !this.hasDot) this.made++;
    this.hasDot = has;
  }

  protected cameraNow(): CameraPosition {
    return this.current ?? this.firstCamera;
  }

  protected async move(camera: CameraPosition): Promise<void> {
    this.rest(camera, 'app');
  }

  /** A user's drag by this many pixels: the map follows the finger. */
  pan(dx: number, dy: number): void {
    this.alive();
    const size = this.size();
    const view = new WebMercatorView(this.cameraNow(), size);
    const target = view.positionAt({ x: size.width / 2 - dx, y: size.height / 2 - dy });
    this.rest({ target, zoom: this.cameraNow().zoom }, 'gesture');
  }

  private rest(camera: CameraPosition, reason: 'app' | 'gesture'): void {
    const current = {
      target: { latitude: camera.target.latitude, longitude: wrapLongitude(camera.target.longitude) },
      zoom: camera.zoom,
    };
    this.current = current;
    this.listeners.onCameraIdle?.(current, reason);
  }

  protected close(): void {}

  readonly testHooks = this.sceneHooks();
}
