/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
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
import { markerElement, ownDotElement } from './map_marker_element';

// Google's documented id for vector markers without a map style of one's own.
const demoMapId = 'DEMO_MAP_ID';
// The loader takes its options once per page.
let optionsSet = false;

/**
 * Also passed straight to `map` for the line's points; the index that `map` adds is ignored.
 */
const toGoogle = (position: LatLng): google.maps.LatLngLiteral => ({
  lat: position.latitude,
  lng: position.longitude,
});

/**
 * Used both to create a circle and to update one, so each update sends the full set of options.
 * `argbToCss` splits a packed colour in two because Google takes the colour and its opacity
 * separately.
 */
function circleOptions(circle: MapCircle): google.maps.CircleOptions {
  const stroke = argbToCss(circle.strokeColour);
  const fill = argbToCss(circle.fillColour);
  return {
    center: toGoogle(circle.centre),
    radius: circle.radiusMetres,
    strokeColor: stroke.colour,
    strokeOpacity: stroke.opacity,
    strokeWeight: circle.strokeWidth,
    fillColor: fill.colour,
    fillOpacity: fill.opacity,
    // A circle that takes no taps lets them through to the map.
    clickable: circle.tappable,
  };
}

/** Google Maps in the browser, through Google's loader; only built with a key. */
export class GoogleMapEngine implements MapEngine {
  /**
   * The wanted state. Setters write here first, map or no map, and the draw methods bring the
   * Google objects into line with it.
   */
  private readonly scene = new MapScene();
  private listeners: MapListeners = {};
  private map: google.maps.Map | null = null;
  private element: HTMLElement | null = null;
  /**
   * Filled in `mount` before `map` is, so a non-null `map` implies the classes are there. The `!`
   * on `library` in the draw methods rests on that order.
   */
  private library: {
    Circle: typeof google.maps.Circle;
    Polyline: typeof google.maps.Polyline;
    AdvancedMarkerElement: typeof google.maps.marker.AdvancedMarkerElement;
  } | null = null;
  private readonly markers = new Map<string, google.maps.marker.AdvancedMarkerElement>();
  private readonly circles = new Map<string, google.maps.Circle>();
  private line: google.maps.Polyline | null = null;
  private dot: google.maps.marker.AdvancedMarkerElement | null = null;
  /**
   * Stands in for the live camera until the map can report one; `moveCamera` overwrites it while
   * there is no map.
   */
  private startCamera: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 1 };
  /**
   * Set by a drag and cleared by the next idle, which takes its reason from it.
   */
  private gesture = false;
  private destroyed = false;
  /**
   * Counts the overlays created and never goes down. Updating an overlay in place leaves it alone,
   * so the test hooks can tell a redraw from a rebuild.
   */
  private made = 0;

  constructor(
    readonly description: MapEngineDescription,
    private readonly key: string,
    private readonly options: { mapId?: string; language?: string } = {},
  ) {}

  /**
   * Guards the public methods, `destroy` excepted, which may be called again.
   */
  private alive(): void {
    if (this.destroyed) throw new MapEngineError('destroyed', 'The map was destroyed');
  }

  async mount(container: MapContainer, options: MountOptions): Promise<void> {
    this.alive();
    if (this.element) throw new MapEngineError('state', 'The map is mounted already');
    if (!(container instanceof HTMLElement))
      throw new MapEngineError('state', 'Google Maps draws into an HTML element');
    checkCamera(options.camera);
    // Claimed only after the checks, so a refused container leaves the engine free to mount, and
    // before the first await, so a second `mount` during loading is refused.
    this.element = container;
    this.startCamera = options.camera;
    if (!optionsSet) {
      setOptions({ key: this.key, v: 'weekly', language: this.options.language });
      optionsSet = true;
    }
    let maps: google.maps.MapsLibrary;
    let marker: google.maps.MarkerLibrary;
    try {
      [maps, marker] = await Promise.all([importLibrary('maps'), importLibrary('marker')]);
    } catch (error) {
      throw new MapEngineError('unavailable', `Google Maps did not load: ${String(error)}`);
    }
    // `destroy` may have run while the libraries loaded; building the map now would fill a
    // container already given up.
    if (this.destroyed) return;
    this.library = {
      Circle: maps.Circle,
      Polyline: maps.Polyline,
      AdvancedMarkerElement: marker.AdvancedMarkerElement,
    };
    // The centre and zoom come from `startCamera`, not `options.camera`: a `moveCamera` during
    // loading has replaced it, and the map opens there.
    const map = new maps.Map(container, {
      center: toGoogle(this.startCamera.target),
      zoom: this.startCamera.zoom,
      mapId: this.options.mapId ?? demoMapId,
      disableDefaultUI: true,
      zoomControl: options.zoomButtons ?? false,
      clickableIcons: false,
      gestureHandling: 'greedy',
    });
    this.map = map;
    map.addListener('click', (event: google.maps.MapMouseEvent) => {
      if (event.latLng)
        this.listeners.onMapTap?.({
          latitude: event.latLng.lat(),
          longitude: wrapLongitude(event.latLng.lng()),
        });
    });
    map.addListener('dragstart', () => (this.gesture = true));
    map.addListener('idle', () => {
      const reason = this.gesture ? 'gesture' : 'app';
      this.gesture = false;
      this.listeners.onCameraIdle?.(this.camera(), reason);
    });
    // Replays what the setters stored before there was a map, everything counting as added.
    // Nothing awaits between setting `map` and here, so no setter can slip in and draw an overlay
    // twice.
    this.drawMarkers([...this.scene.markers.values()], [], []);
    this.drawCircles([...this.scene.circles.values()], [], []);
    this.drawLine();
    this.drawDot();
  }

  setListeners(listeners: MapListeners): void {
    this.alive();
    this.listeners = listeners;
  }

  /**
   * The diff is taken even without a map: the scene must remember the markers for `mount` to draw.
   */
  setMarkers(markers: readonly MapMarker[]): void {
    this.alive();
    const diff = this.scene.setMarkers(markers);
    if (this.map) this.drawMarkers(diff.added, diff.changed, diff.removed);
  }

  private drawMarkers(
    added: readonly MapMarker[],
    changed: readonly MapMarker[],
    removed: readonly string[],
  ) {
    const { AdvancedMarkerElement } = this.library!;
    for (const id of removed) {
      const marker = this.markers.get(id);
      if (marker) marker.map = null;
      this.markers.delete(id);
    }
    for (const wanted of added) {
      const marker = new AdvancedMarkerElement({
        map: this.map,
        position: toGoogle(wanted.position),
        content: this.markerContent(wanted),
        gmpClickable: true,
      });
      // Looks up `this.listeners` at tap time, so markers made earlier follow a later
      // `setListeners`.
      marker.addListener('click', () => this.listeners.onMarkerTap?.(wanted.id));
      this.markers.set(wanted.id, marker);
      this.made++;
    }
    for (const wanted of changed) {
      // A changed id has been drawn before, since `mount` draws the whole scene and each later
      // diff is drawn at once.
      const marker = this.markers.get(wanted.id)!;
      marker.position = toGoogle(wanted.position);
      marker.content = this.markerContent(wanted);
    }
  }

  private markerContent(marker: MapMarker): HTMLElement {
    // With the bottom on the position, a 40 px high picture covers the 40 px above it; moving it
    // down by half, 20 px, puts its middle there.
    const { element } = markerElement(marker);
    // Google anchors a marker's content at its bottom centre.
    if (marker.picture?.anchor === 'centre') element.style.transform = 'translateY(50%)';
    return element;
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
    const { Circle } = this.library!;
    for (const id of removed) {
      this.circles.get(id)?.setMap(null);
      this.circles.delete(id);
    }
    for (const wanted of added) {
      const circle = new Circle({ ...circleOptions(wanted), map: this.map });
      circle.addListener('click', () => {
        // Asks the scene for the circle as it is now: `wanted` is the one it was created from, and
        // `tappable` may have changed since.
        if (this.scene.circles.get(wanted.id)?.tappable) this.listeners.onCircleTap?.(wanted.id);
      });
      this.circles.set(wanted.id, circle);
      this.made++;
    }
    for (const wanted of changed) this.circles.get(wanted.id)!.setOptions(circleOptions(wanted));
  }

  setPolyline(polyline: MapPolyline | null): void {
    this.alive();
    // The scene call must stay on the left of `&&`, or a line set before the map exists would be
    // lost.
    if (this.scene.setPolyline(polyline) && this.map) this.drawLine();
  }

  private drawLine(): void {
    // Reads the scene instead of taking an argument, so `mount` and `setPolyline` share it. An
    // existing line is updated in place; null takes it off the map.
    const polyline = this.scene.polyline;
    if (!polyline) {
      this.line?.setMap(null);
      this.line = null;
      return;
    }
    const { colour, opacity } = argbToCss(polyline.colour);
    const options: google.maps.PolylineOptions = {
      path: polyline.points.map(toGoogle),
      strokeColor: colour,
      strokeOpacity: opacity,
      strokeWeight: polyline.width,
      clickable: false,
    };
    if (this.line) this.line.setOptions(options);
    else {
      this.line = new this.library!.Polyline({ ...options, map: this.map });
      this.made++;
    }
  }

  setOwnPosition(position: LatLng | null): void {
    this.alive();
    if (this.scene.setOwnPosition(position) && this.map) this.drawDot();
  }

  private drawDot(): void {
    const position = this.scene.ownPosition;
    if (!position) {
      if (this.dot) this.dot.map = null;
      this.dot = null;
    } else if (this.dot) {
      this.dot.position = toGoogle(position);
    } else {
      this.dot = new this.library!.AdvancedMarkerElement({
        map: this.map,
        position: toGoogle(position),
        // The marker stands on its anchor: move the dot down by half to centre it.
        content: ownDotElement('transform:translateY(50%)'),
        gmpClickable: false,
      });
      this.made++;
    }
  }

  camera(): CameraPosition {
    this.alive();
    const centre = this.map?.getCenter();
    const zoom = this.map?.getZoom();
    // Compares zoom with undefined because 0 is a valid zoom.
    if (!centre || zoom === undefined) return this.startCamera;
    return { target: { latitude: centre.lat(), longitude: wrapLongitude(centre.lng()) }, zoom };
  }

  async moveCamera(camera: CameraPosition, options: { animate?: boolean } = {}): Promise<void> {
    this.alive();
    checkCamera(camera);
    const map = this.map;
    if (!map) {
      this.startCamera = camera;
      return;
    }
    if (!options.animate) {
      map.moveCamera({ center: toGoogle(camera.target), zoom: camera.zoom });
      return;
    }
    // Resolves at the next idle, or after two seconds if none comes. The listener is registered
    // before the move starts so that its idle cannot be missed.
    await new Promise<void>((done) => {
      // A move to where the map is already ends with no idle event.
      const fallback = setTimeout(done, 2000);
      google.maps.event.addListenerOnce(map, 'idle', () => {
        clearTimeout(fallback);
        done();
      });
      map.panTo(toGoogle(camera.target));
      map.setZoom(camera.zoom);
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set first, so a `mount` still loading stops when it resumes.
    this.destroyed = true;
    for (const marker of this.markers.values()) marker.map = null;
    for (const circle of this.circles.values()) circle.setMap(null);
    this.line?.setMap(null);
    if (this.dot) this.dot.map = null;
    // A late idle would call `camera()`, which throws once destroyed. This also drops the listener
    // of an animated move under way, whose promise then resolves through its timeout.
    if (this.map) google.maps.event.clearInstanceListeners(this.map);
    this.element?.replaceChildren();
    this.map = null;
  }

  /**
   * Must stay below `scene`: fields initialise in order, and the scene is passed by value here.
   * The rest are functions because listeners, map and element change later.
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
