/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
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
import { markerName } from '#/platform/maps/marker_spread';
import { htmlElementOnly, orUnavailable, SceneMapEngine } from '#/platform/maps/scene_map_engine';
import { markerElement, ownDotElement } from './map_marker_element';

// Google's documented id for vector markers without a map style of one's own.
const demoMapId = 'DEMO_MAP_ID';

/**
 * Each member is a constructor, not an instance, so the engine builds its map objects from what
 * `libraries` resolved to.
 */
interface GoogleLibraries {
  Map: typeof google.maps.Map;
  Circle: typeof google.maps.Circle;
  Polyline: typeof google.maps.Polyline;
  AdvancedMarkerElement: typeof google.maps.marker.AdvancedMarkerElement;
}

/**
 * Google's loader, which takes its options once per page: the factory the
 * host makes keeps one and hands it to every Google map.
 */
export class GoogleMapsLoader {
  /**
   * Checked and set with no await in between, so calls that overlap still pass the options once.
   */
  private optionsSet = false;

  constructor(
    private readonly key: string,
    private readonly language?: string,
  ) {}

  async libraries(): Promise<GoogleLibraries> {
    if (!this.optionsSet) {
      setOptions({ key: this.key, v: 'weekly', language: this.language });
      this.optionsSet = true;
    }
    // Both imports run side by side, and one failure rejects the whole call. The flag stays set
    // even then, so a later call goes straight to importing again.
    const [maps, marker] = await Promise.all([importLibrary('maps'), importLibrary('marker')]);
    return {
      Map: maps.Map,
      Circle: maps.Circle,
      Polyline: maps.Polyline,
      AdvancedMarkerElement: marker.AdvancedMarkerElement,
    };
  }
}

const toGoogle = (position: LatLng): google.maps.LatLngLiteral => ({
  lat: position.latitude,
  lng: position.longitude,
});

/**
 * Serves new circles and changed ones alike, so a change rewrites centre, radius and style
 * together.
 */
const circleOptions = (circle: MapCircle): google.maps.CircleOptions => ({
  center: toGoogle(circle.centre),
  radius: circle.radiusMetres,
  ...googleCircleStyle(circle),
});

/** Google Maps in the browser, through Google's loader; only built with a key. */
export class GoogleMapEngine extends SceneMapEngine<HTMLElement> {
  /**
   * Null before `open` and again after `close`; in both states `cameraNow` answers with the first
   * camera.
   */
  private map: google.maps.Map | null = null;
  /**
   * Filled by `load`. `open` and the draw methods assert it is there, so `load` must have resolved
   * before any of them runs.
   */
  private library: GoogleLibraries | null = null;
  private readonly markers = new Map<string, google.maps.marker.AdvancedMarkerElement>();
  private readonly circles = new Map<string, google.maps.Circle>();
  private line: google.maps.Polyline | null = null;
  private dot: google.maps.marker.AdvancedMarkerElement | null = null;
  /**
   * True from the start of a drag until the next idle event, which reports it and clears it.
   */
  private gesture = false;

  constructor(
    description: MapEngineDescription,
    private readonly loader: GoogleMapsLoader,
    private readonly options: { mapId?: string } = {},
  ) {
    super(description, htmlElementOnly('Google Maps draws into an HTML element'));
  }

  protected override async load(): Promise<void> {
    this.library = await orUnavailable(this.loader.libraries(), 'Google Maps did not load');
  }

  protected open(container: HTMLElement, options: MountOptions): void {
    const map = new this.library!.Map(container, {
      center: toGoogle(this.firstCamera.target),
      zoom: this.firstCamera.zoom,
      mapId: this.options.mapId ?? demoMapId,
      disableDefaultUI: true,
      zoomControl: options.zoomButtons ?? false,
      clickableIcons: false,
      gestureHandling: 'greedy',
    });
    this.map = map;
    // The event can come without a position, and then no tap is reported. The longitude is wrapped
    // before it leaves the engine, as in `cameraNow`.
    map.addListener('click', (event: google.maps.MapMouseEvent) => {
      if (event.latLng)
        this.listeners.onMapTap?.({
          latitude: event.latLng.lat(),
          longitude: wrapLongitude(event.latLng.lng()),
        });
    });
    map.addListener('dragstart', () => (this.gesture = true));
    // The flag is copied and cleared before the listener runs, so a move the listener starts is
    // not taken for the user's. A drag ends as 'gesture'; a `move` after it ends as 'app'.
    map.addListener('idle', () => {
      const reason = this.gesture ? 'gesture' : 'app';
      this.gesture = false;
      this.listeners.onCameraIdle?.(this.camera(), reason);
    });
  }

  /**
   * Brings the markers on the map in line with the diff. An id under `changed` must already have
   * been added, because its marker is looked up without a check; an unknown id under `removed`
   * does no harm.
   */
  protected drawMarkers({ added, changed, removed }: KeyedDiff<MapMarker>): void {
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
        // A clickable marker is a button the keyboard reaches, named by its title.
        title: markerName(wanted),
        gmpClickable: true,
      });
      // Registered once per marker and bound to the id alone, so it stays right when `changed`
      // replaces position, content and title.
      marker.addListener('click', () => this.listeners.onMarkerTap?.(wanted.id));
      this.markers.set(wanted.id, marker);
      // Counts objects constructed; updating an existing one leaves it as it was.
      this.made++;
    }
    for (const wanted of changed) {
      const marker = this.markers.get(wanted.id)!;
      marker.position = toGoogle(wanted.position);
      marker.content = this.markerContent(wanted);
      marker.title = markerName(wanted);
    }
  }

  /**
   * Builds a fresh element on every call. The two offsets use separate CSS properties, `transform`
   * and `translate`, so the browser applies both and neither overwrites the other. A centred
   * picture 40 px high moves down 20 px, which puts its middle on the position.
   */
  private markerContent(marker: MapMarker): HTMLElement {
    const { element } = markerElement(marker, this.scene.captionRowOf(marker.id));
    // Google anchors a marker's content at its bottom centre.
    if (marker.picture?.anchor === 'centre') element.style.transform = 'translateY(50%)';
    // Markers at one place stand side by side.
    element.style.translate = `${this.scene.shiftOf(marker.id)}px 0`;
    return element;
  }

  protected drawCircles({ added, changed, removed }: KeyedDiff<MapCircle>): void {
    const { Circle } = this.library!;
    for (const id of removed) {
      this.circles.get(id)?.setMap(null);
      this.circles.delete(id);
    }
    for (const wanted of added) {
      const circle = new Circle({ ...circleOptions(wanted), map: this.map });
      circle.addListener('click', () => this.circleTapped(wanted.id));
      this.circles.set(wanted.id, circle);
      this.made++;
    }
    // Updates the circle in place, so its click listener stays attached.
    for (const wanted of changed) this.circles.get(wanted.id)!.setOptions(circleOptions(wanted));
  }

  /**
   * Keeps at most one polyline: made on first need, restyled in place after that, and dropped when
   * the scene has none.
   */
  protected drawLine(): void {
    const polyline = this.scene.polyline;
    if (!polyline) {
      this.line?.setMap(null);
      this.line = null;
      return;
    }
    const options: google.maps.PolylineOptions = {
      path: polyline.points.map(toGoogle),
      ...googleLineStyle(polyline),
    };
    if (this.line) this.line.setOptions(options);
    else {
      this.line = new this.library!.Polyline({ ...options, map: this.map });
      this.made++;
    }
  }

  protected drawDot(): void {
    const position = this.scene.ownPosition;
    if (!position) {
      if (this.dot) this.dot.map = null;
      this.dot = null;
    } else if (this.dot) {
      // Only the position changes; the dot's element is built once and kept until the position
      // goes away.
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

  /**
   * The map can lack a centre or zoom, and the first camera stands in for both, never half of
   * each.
   */
  protected cameraNow(): CameraPosition {
    const centre = this.map?.getCenter();
    const zoom = this.map?.getZoom();
    if (!centre || zoom === undefined) return this.firstCamera;
    return { target: { latitude: centre.lat(), longitude: wrapLongitude(centre.lng()) }, zoom };
  }

  /**
   * Without `animate` the camera jumps, centre and zoom in one step, and the promise does not wait
   * for idle. With it, the promise settles at the next idle event or after 2000 ms, whichever
   * comes first.
   */
  protected async move(camera: CameraPosition, options: { animate?: boolean }): Promise<void> {
    const map = this.map!;
    if (!options.animate) {
      map.moveCamera({ center: toGoogle(camera.target), zoom: camera.zoom });
      return;
    }
    await new Promise<void>((done) => {
      // A move to where the map is already ends with no idle event.
      const fallback = setTimeout(done, 2000);
      // Listening starts before the move does, so its idle event cannot be missed. If the timer
      // wins, the late `done` has no effect on a settled promise.
      google.maps.event.addListenerOnce(map, 'idle', () => {
        clearTimeout(fallback);
        done();
      });
      map.panTo(toGoogle(camera.target));
      map.setZoom(camera.zoom);
    });
  }

  protected close(): void {
    for (const marker of this.markers.values()) marker.map = null;
    for (const circle of this.circles.values()) circle.setMap(null);
    this.line?.setMap(null);
    if (this.dot) this.dot.map = null;
    // Removes the tap, drag and idle listeners, and also the one an animated `move` may still wait
    // on; that move then settles through its timer.
    if (this.map) google.maps.event.clearInstanceListeners(this.map);
    this.container?.replaceChildren();
    this.map = null;
  }

  /**
   * Evaluated during construction, after the fields above have their initial values and before any
   * library is loaded.
   */
  readonly testHooks = this.sceneHooks();
}
