import { GoogleMap } from '@capacitor/google-maps';
import type {
  CameraPosition,
  LatLng,
  MapCircle,
  MapEngineDescription,
  MapMarker,
  MountOptions,
} from '#/platform/ports/map_engine';
import { googleCircleStyle, googleLineStyle } from '#/platform/maps/google_style';
import { wrapLongitude, type KeyedDiff } from '#/platform/maps/map_scene';
import { htmlElementOnly, orUnavailable, SceneMapEngine } from '#/platform/maps/scene_map_engine';
import { SerialQueue } from '#/platform/serial_queue';

const toPlugin = (position: LatLng) => ({ lat: position.latitude, lng: position.longitude });

/**
 * Google Maps on Android through @capacitor/google-maps: the plug-in draws a
 * native map view *under* the WebView, in the place of the container element.
 * The screen must let it show through: the container and every element above
 * it in the page (IonContent's background included: `--background:
 * transparent`, and the `ion-app`/`body` background) must be transparent
 * while the map is shown, and nothing opaque may cover the container's box.
 * The plug-in follows the element's box on scroll and resize.
 *
 * Native markers show their caption as the info-window title (on a tap), not
 * above the pin; the phone's own dot is the native location layer, which
 * follows the phone's own fixes rather than the position the app sets.
 * Plug-in calls are asynchronous, so they run one after another in a queue.
 */
export class CapacitorGoogleMapEngine extends SceneMapEngine<HTMLElement> {
  private readonly queue = new SerialQueue();
  private map: GoogleMap | null = null;
  // Our ids against the plug-in's.
  private readonly markerIds = new Map<string, string>();
  private readonly circleIds = new Map<string, string>();
  private lineId: string | null = null;
  // Where the native camera rests, once it has reported or been moved.
  private current: CameraPosition | null = null;
  // Whether the location layer is on; null until the map is first told.
  private dotShown: boolean | null = null;
  private gesture = false;

  /** `mapId` names the native map; a second map of one id would replace the first. */
  constructor(
    description: MapEngineDescription,
    private readonly key: string,
    private readonly mapId: string,
  ) {
    super(description, htmlElementOnly('Google Maps takes the place of an HTML element'));
  }

  /** Queues a plug-in call; a failure is logged, as the screen has no one to hand it to. */
  private native(what: string, call: (map: GoogleMap) => Promise<unknown>): Promise<void> {
    // The map is checked when the call's turn comes, not when it is queued, so calls still waiting
    // when destroy runs are skipped. Since the catch handles a failure, the returned promise
    // resolves either way and callers may ignore it.
    return this.queue
      .run(async () => {
        if (this.map && !this.destroyed) await call(this.map);
      })
      .catch((error: unknown) => console.error(`Google Maps: ${what} failed`, error));
  }

  protected async open(container: HTMLElement, options: MountOptions): Promise<void> {
    this.map = await orUnavailable(
      GoogleMap.create({
        id: this.mapId,
        element: container,
        apiKey: this.key,
        forceCreate: true,
        config: {
          center: toPlugin(options.camera.target),
          zoom: options.camera.zoom,
          zoomControl: options.zoomButtons ?? false,
          disableDefaultUI: true,
        },
      }),
      'Google Maps did not start',
    );
    const map = this.map;
    await Promise.all([
      map.setOnMapClickListener((event) =>
        this.listeners.onMapTap?.({ latitude: event.latitude, longitude: wrapLongitude(event.longitude) }),
      ),
      map.setOnMarkerClickListener((event) => {
        const id = [...this.markerIds].find(([, native]) => native === event.markerId)?.[0];
        if (id !== undefined) this.listeners.onMarkerTap?.(id);
      }),
      map.setOnCircleClickListener((event) => {
        const id = [...this.circleIds].find(([, native]) => native === event.circleId)?.[0];
        if (id !== undefined) this.listeners.onCircleTap?.(id);
      }),
      map.setOnCameraMoveStartedListener((event) => (this.gesture = event.isGesture)),
      map.setOnCameraIdleListener((event) => {
        this.current = {
          target: { latitude: event.latitude, longitude: wrapLongitude(event.longitude) },
          zoom: event.zoom,
        };
        const reason = this.gesture ? 'gesture' : 'app';
        this.gesture = false;
        this.listeners.onCameraIdle?.(this.current, reason);
      }),
    ]);
  }

  /** Forgets the ids of ours that go and gives their native ids. */
  private forget(ids: Map<string, string>, remove: readonly string[]): string[] {
    return remove.flatMap((id) => {
      const native = ids.get(id);
      ids.delete(id);
      return native === undefined ? [] : [native];
    });
  }

  // Native markers and circles cannot change: a changed one is made again.
  protected drawMarkers({ added, changed, removed }: KeyedDiff<MapMarker>): void {
    const add = [...added, ...changed];
    const gone = this.forget(this.markerIds, [...removed, ...changed.map((m) => m.id)]);
    if (gone.length) this.native('removing markers', (map) => map.removeMarkers(gone));
    if (!add.length) return;
    this.made += add.length;
    this.native('adding markers', async (map) => {
      const ids = await map.addMarkers(
        add.map((marker) => ({
          coordinate: toPlugin(marker.position),
          title: marker.caption,
          iconUrl: marker.picture?.url,
          iconSize: marker.picture && { width: marker.picture.width, height: marker.picture.height },
          iconAnchor: marker.picture && {
            x: marker.picture.width / 2,
            y: marker.picture.anchor === 'centre' ? marker.picture.height / 2 : marker.picture.height,
          },
        })),
      );
      add.forEach((marker, i) => this.markerIds.set(marker.id, ids[i]!));
    });
  }

  protected drawCircles({ added, changed, removed }: KeyedDiff<MapCircle>): void {
    const add = [...added, ...changed];
    const gone = this.forget(this.circleIds, [...removed, ...changed.map((c) => c.id)]);
    if (gone.length) this.native('removing circles', (map) => map.removeCircles(gone));
    if (!add.length) return;
    this.made += add.length;
    this.native('adding circles', async (map) => {
      const ids = await map.addCircles(
        add.map((circle) => ({
          center: toPlugin(circle.centre),
          radius: circle.radiusMetres,
          ...googleCircleStyle(circle),
        })),
      );
      add.forEach((circle, i) => this.circleIds.set(circle.id, ids[i]!));
    });
  }

  protected drawLine(): void {
    const old = this.lineId;
    this.lineId = null;
    if (old !== null) this.native('removing the line', (map) => map.removePolylines([old]));
    const polyline = this.scene.polyline;
    if (!polyline) return;
    this.made++;
    this.native('adding the line', async (map) => {
      const [id] = await map.addPolylines([
        { path: polyline.points.map(toPlugin), ...googleLineStyle(polyline) },
      ]);
      this.lineId = id ?? null;
    });
  }

  // The native layer follows the phone itself: only showing or hiding it is ours.
  protected drawDot(): void {
    const shown = this.scene.ownPosition !== null;
    if (shown === this.dotShown) return;
    this.dotShown = shown;
    if (shown) this.made++;
    this.native('the location layer', (map) => map.enableCurrentLocation(shown));
  }

  protected cameraNow(): CameraPosition {
    return this.current ?? this.firstCamera;
  }

  protected async move(camera: CameraPosition, options: { animate?: boolean }): Promise<void> {
    this.current = camera;
    await this.native('moving the camera', (map) =>
      map.setCamera({
        coordinate: toPlugin(camera.target),
        zoom: camera.zoom,
        animate: options.animate ?? false,
      }),
    );
  }

  // Also reached when the native map arrives after destroy, so it does not stay under the page.
  protected close(): void {
    const map = this.map;
    this.map = null;
    map?.destroy().catch((error: unknown) => console.error('Google Maps: destroying the map failed', error));
  }

  readonly testHooks = this.sceneHooks();
}
