/*
 * Keeps a native Google map in step with what the app asks to be shown. The setters store each
 * request in a shared MapScene, which works out what was added, changed or removed, and the draw
 * methods turn that into queued plug-in calls. Before mounting only the scene changes; mount
 * creates the native map, registers the event handlers and then draws everything the scene has
 * gathered. Events travel the other way, with plug-in ids translated back into the app's own.
 * After destroy, nearly every public method throws.
 */
import { GoogleMap } from '@capacitor/google-maps';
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
  type MountOptions,
} from '#/platform/ports/map_engine';
import { argbToCss } from '#/platform/maps/map_colour';
import { checkCamera, MapScene, wrapLongitude } from '#/platform/maps/map_scene';
import { sceneTestHooks } from '#/platform/maps/scene_test_hooks';
import { SerialQueue } from '#/platform/serial_queue';

/**
 * Counted across all engines, so two maps in one page never share an id.
 */
let mapCount = 0;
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
export class CapacitorGoogleMapEngine implements MapEngine {
  private readonly scene = new MapScene();
  private readonly queue = new SerialQueue();
  private listeners: MapListeners = {};
  private map: GoogleMap | null = null;
  private element: HTMLElement | null = null;
  // Our ids against the plug-in's.
  private readonly markerIds = new Map<string, string>();
  private readonly circleIds = new Map<string, string>();
  private lineId: string | null = null;
  /**
   * Placeholder until mount stores the real camera; later moves and idle events replace it.
   */
  private current: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 1 };
  /**
   * Set when a camera move starts and cleared at the next idle event, which reads it to tell a
   * user's move from the app's.
   */
  private gesture = false;
  private destroyed = false;
  /**
   * Running total of markers, circles, lines and location dots asked for, exposed through
   * testHooks. A changed marker counts again because it is made again, and removals never lower
   * the number.
   */
  private made = 0;

  constructor(
    readonly description: MapEngineDescription,
    private readonly key: string,
  ) {}

  private alive(): void {
    if (this.destroyed) throw new MapEngineError('destroyed', 'The map was destroyed');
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

  async mount(container: MapContainer, options: MountOptions): Promise<void> {
    this.alive();
    if (this.element) throw new MapEngineError('state', 'The map is mounted already');
    if (!(container instanceof HTMLElement))
      throw new MapEngineError('state', 'Google Maps takes the place of an HTML element');
    checkCamera(options.camera);
    // Set before the first await, so a second mount is refused even while the native map is still
    // being created.
    this.element = container;
    this.current = options.camera;
    try {
      this.map = await GoogleMap.create({
        id: `tagora-map-${++mapCount}`,
        element: container,
        apiKey: this.key,
        forceCreate: true,
        config: {
          center: toPlugin(options.camera.target),
          zoom: options.camera.zoom,
          zoomControl: options.zoomButtons ?? false,
          disableDefaultUI: true,
        },
      });
    } catch (error) {
      throw new MapEngineError('unavailable', `Google Maps did not start: ${String(error)}`);
    }
    const map = this.map;
    // Each handler looks up this.listeners when its event arrives, so setListeners may be called
    // before or after mount without registering anything again.
    await Promise.all([
      map.setOnMapClickListener((event) =>
        this.listeners.onMapTap?.({ latitude: event.latitude, longitude: wrapLongitude(event.longitude) }),
      ),
      map.setOnMarkerClickListener((event) => {
        // The map runs from our id to the plug-in's, so a tap needs a search by value. A tap on a
        // marker with no entry is dropped.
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
        // Example: a drag starts with isGesture true, so its idle event reports 'gesture' and
        // resets the flag. An idle event with no gesture start before it therefore reports 'app'.
        const reason = this.gesture ? 'gesture' : 'app';
        this.gesture = false;
        this.listeners.onCameraIdle?.(this.current, reason);
      }),
    ]);
    // Whatever was set before mounting reached only the scene; it is drawn now, with nothing to
    // remove yet.
    this.drawMarkers([...this.scene.markers.values()], []);
    this.drawCircles([...this.scene.circles.values()], []);
    this.drawLine();
    this.drawDot();
  }

  setListeners(listeners: MapListeners): void {
    this.alive();
    this.listeners = listeners;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.alive();
    const { added, changed, removed } = this.scene.setMarkers(markers);
    // Native markers cannot change: a changed one is made again.
    if (this.map) this.drawMarkers([...added, ...changed], [...removed, ...changed.map((m) => m.id)]);
  }

  /**
   * Queues the removal before the addition, as a changed marker is in both lists: moving marker
   * "a" gives remove ["a"] and add [a]. Its old plug-in id is forgotten at once, and the new one
   * is stored when the plug-in answers.
   */
  private drawMarkers(add: readonly MapMarker[], remove: readonly string[]): void {
    const gone = remove.flatMap((id) => {
      const native = this.markerIds.get(id);
      this.markerIds.delete(id);
      return native === undefined ? [] : [native];
    });
    // The plug-in ids were collected above because the map entries are already deleted by the time
    // this call runs.
    if (gone.length) this.native('removing markers', (map) => map.removeMarkers(gone));
    if (!add.length) return;
    this.made += add.length;
    this.native('adding markers', async (map) => {
      // The anchor is the picture's pixel that sits on the coordinate. For a picture 40 wide and
      // 60 high, 'centre' gives (20, 30), and any other anchor gives (20, 60), the middle of the
      // bottom edge.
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
      // Pairs by index: the plug-in's ids must come back in the order the markers were passed.
      add.forEach((marker, i) => this.markerIds.set(marker.id, ids[i]!));
    });
  }

  setCircles(circles: readonly MapCircle[]): void {
    this.alive();
    const { added, changed, removed } = this.scene.setCircles(circles);
    // As with markers, a changed circle is removed and made again, so its id goes into both lists.
    if (this.map) this.drawCircles([...added, ...changed], [...removed, ...changed.map((c) => c.id)]);
  }

  private drawCircles(add: readonly MapCircle[], remove: readonly string[]): void {
    const gone = remove.flatMap((id) => {
      const native = this.circleIds.get(id);
      this.circleIds.delete(id);
      return native === undefined ? [] : [native];
    });
    if (gone.length) this.native('removing circles', (map) => map.removeCircles(gone));
    if (!add.length) return;
    this.made += add.length;
    this.native('adding circles', async (map) => {
      const ids = await map.addCircles(
        add.map((circle) => {
          // The plug-in takes colour and opacity as separate options, so each ARGB value is split
          // in two.
          const stroke = argbToCss(circle.strokeColour);
          const fill = argbToCss(circle.fillColour);
          return {
            center: toPlugin(circle.centre),
            radius: circle.radiusMetres,
            strokeColor: stroke.colour,
            strokeOpacity: stroke.opacity,
            strokeWeight: circle.strokeWidth,
            fillColor: fill.colour,
            fillOpacity: fill.opacity,
            clickable: circle.tappable,
          };
        }),
      );
      add.forEach((circle, i) => this.circleIds.set(circle.id, ids[i]!));
    });
  }

  setPolyline(polyline: MapPolyline | null): void {
    this.alive();
    if (this.scene.setPolyline(polyline) && this.map) this.drawLine();
  }

  /**
   * The line is never edited in place: the old one is removed and the scene's present one drawn
   * whole. With no polyline in the scene only the removal happens.
   */
  private drawLine(): void {
    const old = this.lineId;
    this.lineId = null;
    if (old !== null) this.native('removing the line', (map) => map.removePolylines([old]));
    const polyline = this.scene.polyline;
    if (!polyline) return;
    const { colour, opacity } = argbToCss(polyline.colour);
    this.made++;
    this.native('adding the line', async (map) => {
      const [id] = await map.addPolylines([
        {
          path: polyline.points.map(toPlugin),
          strokeColor: colour,
          strokeOpacity: opacity,
          strokeWeight: polyline.width,
          clickable: false,
        },
      ]);
      this.lineId = id ?? null;
    });
  }

  setOwnPosition(position: LatLng | null): void {
    this.alive();
    const before = this.scene.ownPosition;
    // The scene stores every position, but the native layer is only switched on or off. Going from
    // null to a position redraws, while going from one position to another does not. The old value
    // must be read before the scene is updated.
    if (this.scene.setOwnPosition(position) && this.map && (before === null) !== (position === null))
      this.drawDot();
  }

  private drawDot(): void {
    const shown = this.scene.ownPosition !== null;
    if (shown) this.made++;
    this.native('the location layer', (map) => map.enableCurrentLocation(shown));
  }

  camera(): CameraPosition {
    this.alive();
    return this.current;
  }

  async moveCamera(camera: CameraPosition, options: { animate?: boolean } = {}): Promise<void> {
    this.alive();
    checkCamera(camera);
    // Stored before the native move, so camera() answers with the target at once; the next idle
    // event overwrites it with where the map really came to rest.
    this.current = camera;
    if (!this.map) return;
    await this.native('moving the camera', (map) =>
      map.setCamera({
        coordinate: toPlugin(camera.target),
        zoom: camera.zoom,
        animate: options.animate ?? false,
      }),
    );
  }

  /**
   * May be called repeatedly; only the first call acts. The flag is set and the map dropped before
   * the native destroy starts, so queued calls find nothing to draw on. A failure is logged, not
   * thrown.
   */
  destroy(): void {
    if (this.destroyed) return;
    const map = this.map;
    this.destroyed = true;
    this.map = null;
    map?.destroy().catch((error: unknown) => console.error('Google Maps: destroying the map failed', error));
  }

  /**
   * Must stay below the scene field, which is read while the object is being built. The functions
   * read their values when called, so tests see the present state.
   */
  readonly testHooks = sceneTestHooks({
    scene: this.scene,
    listeners: () => this.listeners,
    ready: () => {
      this.alive();
      if (!this.map) throw new MapEngineError('state', 'The map is not mounted');
    },
    camera: () => this.current,
    size: () => ({ width: this.element?.clientWidth ?? 0, height: this.element?.clientHeight ?? 0 }),
    made: () => this.made,
  });
}
