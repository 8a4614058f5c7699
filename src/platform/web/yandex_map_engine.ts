/*
 * Draws markers, circles, one polyline and the own-position dot on a Yandex map, and reports taps
 * and camera stops back through the listeners. A setter first records the wanted state in the
 * scene, and touches Yandex objects only once the map exists. Mounting loads the script, builds
 * the map and then draws whatever the scene has gathered by then, so setters may be called before
 * or during loading. After `destroy` these calls throw.
 */
import type * as YMaps3 from '@yandex/ymaps3-types';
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
import { geodesicCircle } from '#/platform/maps/geodesic_circle';
import { argbToCss } from '#/platform/maps/map_colour';
import { checkCamera, MapScene, wrapLongitude } from '#/platform/maps/map_scene';
import { sceneTestHooks } from '#/platform/maps/scene_test_hooks';
import { toYandexLngLat, yandexScriptUrl } from '#/platform/maps/yandex_script';
import { markerElement, ownDotElement } from './map_marker_element';

type Api = typeof YMaps3;

/**
 * Shared by all engines on the page: while a load is pending or done, later calls get the same
 * promise, and their key and language are not used.
 */
let loading: Promise<Api> | undefined;

/** Yandex's script, once per page; its `ymaps3` global once it is ready. */
function loadYandex(key: string, language: 'ru' | 'en'): Promise<Api> {
  loading ??= new Promise<Api>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = yandexScriptUrl(key, language);
    script.async = true;
    script.onload = () => {
      const api = (window as unknown as { ymaps3?: Api }).ymaps3;
      // The load event says only that the script ran; the API is handed out after its own `ready`
      // promise resolves.
      if (!api) reject(new Error('the script defined no ymaps3'));
      else api.ready.then(() => resolve(api), reject);
    };
    script.onerror = () => reject(new Error(`${script.src} did not load`));
    document.head.append(script);
  });
  // A failed load clears the cache, so the next mount appends a fresh script tag. The handler runs
  // later, so the promise returned below is still the original one, and its caller sees the
  // rejection.
  loading.catch(() => (loading = undefined));
  return loading;
}

/**
 * Yandex gives longitude first, the reverse of the order in which coordinates are usually spoken;
 * swapping the two would still compile.
 */
const fromYandex = ([longitude, latitude]: readonly (number | undefined)[]): LatLng => ({
  latitude: latitude!,
  longitude: wrapLongitude(longitude!),
});

/**
 * Serves both creation and update, so it carries no click handler: that is attached once, when the
 * feature is made.
 */
function circleFeatureProps(circle: MapCircle): YMaps3.YMapFeatureProps {
  const stroke = argbToCss(circle.strokeColour);
  const fill = argbToCss(circle.fillColour);
  return {
    id: circle.id,
    // The v3 API draws no circles: a 64-point ring on the ellipsoid stands in.
    geometry: {
      type: 'Polygon',
      coordinates: [geodesicCircle(circle.centre, circle.radiusMetres).map(toYandexLngLat)],
    },
    style: {
      fill: fill.colour,
      fillOpacity: fill.opacity,
      stroke: [{ color: stroke.colour, opacity: stroke.opacity, width: circle.strokeWidth }],
      interactive: circle.tappable,
    },
  };
}

/** Yandex Maps JS API v3 in the browser, by script tag with the build's key. */
export class YandexMapEngine implements MapEngine {
  private readonly scene = new MapScene();
  private listeners: MapListeners = {};
  private api: Api | null = null;
  private map: YMaps3.YMap | null = null;
  private element: HTMLElement | null = null;
  private readonly markers = new Map<string, YMaps3.YMapMarker>();
  private readonly circles = new Map<string, YMaps3.YMapFeature>();
  private line: YMaps3.YMapFeature | null = null;
  private dot: YMaps3.YMapMarker | null = null;
  private startCamera: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 1 };
  /**
   * Set when a user action starts and used up by the next camera stop.
   */
  private gesture = false;
  private destroyed = false;
  /**
   * Counts Yandex objects created, not updates in place, so tests can tell a redraw from an
   * update.
   */
  private made = 0;

  constructor(
    readonly description: MapEngineDescription,
    private readonly key: string,
    private readonly language: 'ru' | 'en' = 'ru',
  ) {}

  private alive(): void {
    if (this.destroyed) throw new MapEngineError('destroyed', 'The map was destroyed');
  }

  async mount(container: MapContainer, options: MountOptions): Promise<void> {
    this.alive();
    if (this.element) throw new MapEngineError('state', 'The map is mounted already');
    if (!(container instanceof HTMLElement))
      throw new MapEngineError('state', 'Yandex Maps draws into an HTML element');
    checkCamera(options.camera);
    // Claimed before the wait for the script, so a second `mount` during loading is refused.
    this.element = container;
    this.startCamera = options.camera;
    let api: Api;
    try {
      api = await loadYandex(this.key, this.language);
    } catch (error) {
      throw new MapEngineError('unavailable', `Yandex Maps did not load: ${String(error)}`);
    }
    // `destroy` may have run during the wait; a map built now would have nobody left to destroy
    // it.
    if (this.destroyed) return;
    this.api = api;
    const map = new api.YMap(container, {
      location: { center: toYandexLngLat(options.camera.target), zoom: options.camera.zoom },
      copyrightsPosition: 'top left',
    });
    map.addChild(new api.YMapDefaultSchemeLayer({}));
    // Markers and features need this layer; the scheme layer above draws only the base map.
    map.addChild(new api.YMapDefaultFeaturesLayer({}));
    map.addChild(
      new api.YMapListener({
        layer: 'any',
        onClick: (object, event) => {
          // Markers and circles handle their own taps.
          if (object) return;
          this.listeners.onMapTap?.(fromYandex(event.coordinates));
        },
        onActionStart: () => (this.gesture = true),
        // Updates also arrive while the map moves, and those are skipped. A drag sets the flag,
        // its last update reports 'gesture' and clears it, and a later `moveCamera` with no action
        // start in between reports 'app'.
        onUpdate: ({ mapInAction }) => {
          if (mapInAction) return;
          const reason = this.gesture ? 'gesture' : 'app';
          this.gesture = false;
          this.listeners.onCameraIdle?.(this.camera(), reason);
        },
      }),
    );
    this.map = map;
    // Nothing is drawn yet, so the whole scene counts as added, with nothing changed or removed.
    this.drawMarkers([...this.scene.markers.values()], [], []);
    this.drawCircles([...this.scene.circles.values()], [], []);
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
    if (this.map) this.drawMarkers(diff.added, diff.changed, diff.removed);
  }

  private makeMarker(wanted: MapMarker): YMaps3.YMapMarker {
    const { element } = markerElement(wanted);
    // Yandex puts the element's top-left corner on the point.
    const lift = wanted.picture?.anchor === 'centre' ? '-50%' : '-100%';
    // Percentages refer to the element itself: one 40 by 50 pixels moves left 20 and up 50,
    // putting its bottom middle on the point, or up 25 for a centred picture.
    element.style.transform = `translate(-50%, ${lift})`;
    const marker = new this.api!.YMapMarker(
      {
        coordinates: toYandexLngLat(wanted.position),
        // Listeners are looked up at tap time, so replacing them needs no new markers.
        onClick: () => this.listeners.onMarkerTap?.(wanted.id),
      },
      element,
    );
    this.made++;
    return marker;
  }

  private drawMarkers(
    added: readonly MapMarker[],
    changed: readonly MapMarker[],
    removed: readonly string[],
  ) {
    const map = this.map!;
    // Changed markers leave the map here too, otherwise the old one would stay beside its
    // replacement.
    for (const id of [...removed, ...changed.map((m) => m.id)]) {
      const marker = this.markers.get(id);
      if (marker) map.removeChild(marker);
      this.markers.delete(id);
    }
    // A marker's element is fixed when it is made, so a changed marker is made again.
    for (const wanted of [...added, ...changed]) {
      const marker = this.makeMarker(wanted);
      map.addChild(marker);
      this.markers.set(wanted.id, marker);
    }
  }

  setCircles(circles: readonly MapCircle[]): void {
    this.alive();
    const diff = this.scene.setCircles(circles);
    if (this.map) this.drawCircles(diff.added, diff.changed, diff.removed);
  }

  private drawCircles(
    added: readonly MapCircle[],
    changed: readonly MapCircle[],
    removed: readonly string[],
  ) {
    const map = this.map!;
    for (const id of removed) {
      const feature = this.circles.get(id);
      if (feature) map.removeChild(feature);
      this.circles.delete(id);
    }
    for (const wanted of added) {
      const feature = new this.api!.YMapFeature({
        ...circleFeatureProps(wanted),
        // The handler outlives later updates of the circle, so `tappable` is read from the scene
        // at each tap rather than from the circle it was made with.
        onClick: () => {
          if (this.scene.circles.get(wanted.id)?.tappable) this.listeners.onCircleTap?.(wanted.id);
        },
      });
      map.addChild(feature);
      this.circles.set(wanted.id, feature);
      this.made++;
    }
    // Circles keep their feature and are updated in place. The lookup relies on a changed id
    // having been drawn before.
    for (const wanted of changed) this.circles.get(wanted.id)!.update(circleFeatureProps(wanted));
  }

  setPolyline(polyline: MapPolyline | null): void {
    this.alive();
    // The scene call must come first in the condition, so the line is recorded even while there is
    // no map.
    if (this.scene.setPolyline(polyline) && this.map) this.drawLine();
  }

  private drawLine(): void {
    const polyline = this.scene.polyline;
    if (!polyline) {
      if (this.line) this.map!.removeChild(this.line);
      this.line = null;
      return;
    }
    const { colour, opacity } = argbToCss(polyline.colour);
    const props: YMaps3.YMapFeatureProps = {
      geometry: { type: 'LineString', coordinates: polyline.points.map(toYandexLngLat) },
      style: { stroke: [{ color: colour, opacity, width: polyline.width }], interactive: false },
    };
    if (this.line) this.line.update(props);
    else {
      this.line = new this.api!.YMapFeature(props);
      this.map!.addChild(this.line);
      this.made++;
    }
  }

  setOwnPosition(position: LatLng | null): void {
    this.alive();
    if (this.scene.setOwnPosition(position) && this.map) this.drawDot();
  }

  /**
   * Position updates move the existing dot; it is created on the first position and again after a
   * null has removed it.
   */
  private drawDot(): void {
    const position = this.scene.ownPosition;
    if (!position) {
      if (this.dot) this.map!.removeChild(this.dot);
      this.dot = null;
    } else if (this.dot) {
      this.dot.update({ coordinates: toYandexLngLat(position) });
    } else {
      this.dot = new this.api!.YMapMarker(
        { coordinates: toYandexLngLat(position) },
        ownDotElement('transform:translate(-50%,-50%);pointer-events:none'),
      );
      this.map!.addChild(this.dot);
      this.made++;
    }
  }

  camera(): CameraPosition {
    this.alive();
    if (!this.map) return this.startCamera;
    return { target: fromYandex(this.map.center), zoom: this.map.zoom };
  }

  async moveCamera(camera: CameraPosition, options: { animate?: boolean } = {}): Promise<void> {
    this.alive();
    checkCamera(camera);
    if (!this.map) {
      this.startCamera = camera;
      return;
    }
    const duration = options.animate ? 300 : 0;
    this.map.setLocation({ center: toYandexLngLat(camera.target), zoom: camera.zoom, duration });
    // Waits as long as the animation is set to last, not for a signal from the map. Without
    // animation the promise resolves without a timer.
    if (duration) await new Promise((done) => setTimeout(done, duration));
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set first, so a `mount` still waiting for the script stops when it resumes. A repeated
    // `destroy` does nothing.
    this.destroyed = true;
    this.map?.destroy();
    this.map = null;
    this.element?.replaceChildren();
  }

  /**
   * Field initialisers run in order, so `scene` must be declared above this. The other values are
   * read through functions because they change after construction.
   */
  readonly testHooks = sceneTestHooks({
    scene: this.scene,
    listeners: () => this.listeners,
    ready: () => {
      this.alive();
      if (!this.map) throw new MapEngineError('state', 'The map is not mounted');
    },
    camera: () => this.camera(),
    size: () => ({ width: this.element?.clientWidth ?? 0, height: this.element?.clientHeight ?? 0 }),
    made: () => this.made,
  });
}
