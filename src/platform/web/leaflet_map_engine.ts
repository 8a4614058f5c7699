import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet_map_engine.css';
import {
  MapEngineError,
  type CameraPosition,
  type DrawnMap,
  type LatLng,
  type MapCircle,
  type MapEngineDescription,
  type MapMarker,
  type MapPolyline,
  type MapTestHooks,
  type MountOptions,
} from '#/platform/ports/map_engine';
import { argbToCss } from '#/platform/maps/map_colour';
import { wrapLongitude, type KeyedDiff } from '#/platform/maps/map_scene';
import { markerName } from '#/platform/maps/marker_spread';
import { htmlElementOnly, SceneMapEngine } from '#/platform/maps/scene_map_engine';
import { OfflineBaseLayer } from './leaflet_base_layer';
import { loadLand } from './leaflet_land';
import { markerElement } from './map_marker_element';

export interface LeafletTiles {
  /** XYZ address with {z}/{x}/{y}; the offline base layer when absent. */
  readonly url?: string;
  /**
   * Used only together with url; left out, it becomes an empty string.
   */
  readonly attribution?: string;
}

/**
 * The longitude goes in as given, but fromLatLng wraps it on the way out: Leaflet's longitudes run
 * on past 180 when the map is panned round the world.
 */
const toLatLng = (position: LatLng) => L.latLng(position.latitude, position.longitude);
const fromLatLng = (latLng: L.LatLng): LatLng => ({
  latitude: latLng.lat,
  longitude: wrapLongitude(latLng.lng),
});

/** Markers at one place stand in a row: `shift` moves the picture sideways, `row` lifts the caption. */
function markerIcon(marker: MapMarker, { shift, row }: { shift: number; row: number }): L.DivIcon {
  const { element, width, height } = markerElement(marker, row);
  const anchorY = marker.picture?.anchor === 'centre' ? height / 2 : height;
  return L.divIcon({
    html: element,
    className: 'tagora-map-marker',
    iconSize: [width, height],
    iconAnchor: [width / 2 - shift, anchorY],
  });
}

/** Leaflet makes a keyboard marker's icon a focusable button; its name is ours. */
function nameIcon(layer: L.Marker, marker: MapMarker): void {
  const icon = layer.getElement();
  if (!icon) return;
  const name = markerName(marker);
  if (name) icon.setAttribute('aria-label', name);
  else icon.removeAttribute('aria-label');
}

/**
 * Leaflet takes colour and opacity as separate options, so each ARGB colour is split in two. New
 * circles and restyled ones both use this, so a change sets the same options as the first drawing.
 */
function circleStyle(circle: MapCircle): L.PathOptions {
  const stroke = argbToCss(circle.strokeColour);
  const fill = argbToCss(circle.fillColour);
  return {
    color: stroke.colour,
    opacity: stroke.opacity,
    weight: circle.strokeWidth,
    fillColor: fill.colour,
    fillOpacity: fill.opacity,
  };
}

function lineStyle(polyline: MapPolyline): L.PolylineOptions {
  const { colour, opacity } = argbToCss(polyline.colour);
  return { color: colour, opacity, weight: polyline.width };
}

/**
 * Readies what a first map waits for beyond this module: the offline layer's land outlines
 * (a chunk of their own, read into paths once), when the map will draw offline.
 */
export async function preloadLeaflet({ offline }: { offline: boolean }): Promise<void> {
  if (offline) await loadLand();
}

/** The screen's line once the tile server's streets failed and the offline layer stands in. */
export const TILE_FALLBACK_NOTE = [
  'Карта улиц не загрузилась: показана офлайн-карта',
  'The street map did not load: showing the offline map',
] as const;

const ZOOM_TITLES = {
  ru: ['Приблизить', 'Отдалить'],
  en: ['Zoom in', 'Zoom out'],
} as const;

/**
 * The map that works everywhere: Leaflet over its own offline base layer (or
 * a tile server the build names), SVG circles in metres, markers as DOM
 * elements with their captions.
 */
export class LeafletMapEngine extends SceneMapEngine<HTMLElement> {
  private map: L.Map | null = null;
  private resizeWatch: ResizeObserver | null = null;
  private readonly markers = new Map<string, L.Marker>();
  private readonly circles = new Map<string, L.Circle>();
  private line: L.Polyline | null = null;
  private dot: L.CircleMarker | null = null;
  private pendingCamera: CameraPosition | null = null;
  // Moves the app makes itself (camera calls, resizes): their moveend is not the user's.
  private appMoves = 0;
  private base: OfflineBaseLayer | L.TileLayer | null = null;

  constructor(
    description: MapEngineDescription,
    private readonly tiles: LeafletTiles = {},
    /** The app's language, for the zoom buttons' names (Leaflet's own are English). */
    private readonly language: 'ru' | 'en' = 'en',
  ) {
    super(description, htmlElementOnly('The Leaflet map draws into an HTML element'));
  }

  /**
   * Resolves once the base layer's tiles in view are drawn (the offline one's
   * with the land outlines): for screenshots and the draw-time benchmark.
   */
  whenBaseDrawn(): Promise<void> {
    const base = this.base;
    if (!base) return Promise.reject(new MapEngineError('state', 'The map is not mounted'));
    // A tile server's layer has no land outlines to wait for.
    const landed = base instanceof OfflineBaseLayer ? base.landReady : Promise.resolve();
    return landed.then(
      () =>
        new Promise<void>((done) => {
          // The load event comes only when a round of loading ends, so a layer that is already
          // idle must be answered here or the promise would stay open.
          if (!base.isLoading()) done();
          else base.once('load', () => done());
        }),
    );
  }

  protected open(container: HTMLElement, options: MountOptions): void {
    const map = L.map(container, {
      zoomControl: false,
      zoomSnap: 0,
      zoomDelta: 1,
      worldCopyJump: true,
      attributionControl: true,
    });
    this.map = map;
    if (options.zoomButtons) {
      const [zoomInTitle, zoomOutTitle] = ZOOM_TITLES[this.language];
      L.control.zoom({ zoomInTitle, zoomOutTitle }).addTo(map);
    }
    container.classList.add('tagora-leaflet-map');
    map.on('click', (event: L.LeafletMouseEvent) => this.listeners.onMapTap?.(fromLatLng(event.latlng)));
    map.on('moveend', () => {
      const reason = this.appMoves > 0 ? 'app' : 'gesture';
      if (this.appMoves > 0) this.appMoves--;
      if (!this.pendingCamera) this.listeners.onCameraIdle?.(this.camera(), reason);
    });
    this.appMove(() => map.setView(toLatLng(options.camera.target), options.camera.zoom, { animate: false }));
    if (this.tiles.url) this.openTiles(map, this.tiles.url);
    else this.openOffline(map);
    // Redrawn when a move rests: redrawing its text on every frame of a drag costs a layout and a paint each.
    L.control.scale({ imperial: false, metric: true, updateWhenIdle: true }).addTo(map);
    // Inside a page that is laid out later (IonContent) the container starts with no size.
    this.resizeWatch = new ResizeObserver(() => {
      if (!this.map) return;
      const before = this.map.getSize();
      if (before.x === container.clientWidth && before.y === container.clientHeight) return;
      this.appMove(() => this.map!.invalidateSize({ pan: true, animate: false }));
    });
    this.resizeWatch.observe(container);
  }

  private openOffline(map: L.Map): void {
    this.base = new OfflineBaseLayer().addTo(map);
    map.attributionControl.addAttribution('Natural Earth');
  }

  /**
   * The tile server's streets, fetched only for the tiles in view (Leaflet keeps no
   * buffer beyond them). If tiles fail before any has loaded, the server is out of reach
   * (offline, blocked, refused): the offline layer takes over and the screen's line says so.
   */
  private openTiles(map: L.Map, url: string): void {
    const layer = L.tileLayer(url, {
      attribution: this.tiles.attribution ?? '',
      maxZoom: 19,
      // Tile servers (OpenStreetMap's among them) tell apps apart by the page's origin.
      referrerPolicy: 'strict-origin-when-cross-origin',
    });
    let loaded = false;
    layer.on('tileload', () => (loaded = true));
    layer.on('tileerror', () => {
      if (loaded || this.base !== layer || !this.map) return;
      layer.remove();
      this.openOffline(this.map);
      this.changeDescription({ ...this.description, standInNote: TILE_FALLBACK_NOTE });
    });
    this.base = layer.addTo(map);
  }

  private spotOf(id: string): { shift: number; row: number } {
    return { shift: this.scene.shiftOf(id), row: this.scene.captionRowOf(id) };
  }

  /** Runs a camera change of the app's own; a move it makes ends with a moveend. */
  private appMove(change: () => void): void {
    const map = this.map!;
    let moved = false;
    const seen = () => (moved = true);
    map.on('movestart move', seen);
    // Counted before the change runs: an unanimated setView fires its moveend inside change(), and
    // the handler must already find the move counted.
    this.appMoves++;
    change();
    map.off('movestart move', seen);
    // Some changes move nothing. When a container grows from 401 to 402 pixels, Leaflet rounds
    // both half widths to 201 and fires no event. The count must then be taken back, or the user's
    // next drag would be reported as 'app'.
    if (!moved) this.appMoves--;
  }

  protected drawMarkers({ added, changed, removed }: KeyedDiff<MapMarker>): void {
    const map = this.map!;
    for (const id of removed) {
      this.markers.get(id)?.remove();
      this.markers.delete(id);
    }
    for (const marker of added) {
      const layer = L.marker(toLatLng(marker.position), {
        icon: markerIcon(marker, this.spotOf(marker.id)),
        keyboard: true,
        bubblingMouseEvents: false,
      });
      layer.on('click', () => this.listeners.onMarkerTap?.(marker.id));
      // Leaflet's own Enter only opens popups: Enter and Space tap, as on any button.
      layer.on('keydown', (event: L.LeafletKeyboardEvent) => {
        const key = event.originalEvent.key;
        if (key !== 'Enter' && key !== ' ') return;
        event.originalEvent.preventDefault();
        this.listeners.onMarkerTap?.(marker.id);
      });
      layer.addTo(map);
      nameIcon(layer, marker);
      this.markers.set(marker.id, layer);
      this.made++;
    }
    for (const marker of changed) {
      const layer = this.markers.get(marker.id)!;
      const before = layer.getLatLng();
      if (before.lat !== marker.position.latitude || before.lng !== marker.position.longitude)
        layer.setLatLng(toLatLng(marker.position));
      layer.setIcon(markerIcon(marker, this.spotOf(marker.id)));
      nameIcon(layer, marker);
    }
  }

  protected drawCircles({ added, changed, removed }: KeyedDiff<MapCircle>): void {
    const map = this.map!;
    const make = (circle: MapCircle) => {
      const layer = L.circle(toLatLng(circle.centre), {
        radius: circle.radiusMetres,
        interactive: circle.tappable,
        bubblingMouseEvents: false,
        ...circleStyle(circle),
      });
      if (circle.tappable) layer.on('click', () => this.listeners.onCircleTap?.(circle.id));
      layer.addTo(map);
      this.circles.set(circle.id, layer);
      this.made++;
    };
    for (const id of removed) {
      this.circles.get(id)?.remove();
      this.circles.delete(id);
    }
    added.forEach(make);
    for (const circle of changed) {
      const layer = this.circles.get(circle.id)!;
      // Whether a path takes taps is fixed when Leaflet adds it.
      if (layer.options.interactive !== circle.tappable) {
        layer.remove();
        make(circle);
        continue;
      }
      layer.setLatLng(toLatLng(circle.centre));
      layer.setRadius(circle.radiusMetres);
      layer.setStyle(circleStyle(circle));
    }
  }

  protected drawLine(): void {
    const polyline = this.scene.polyline;
    if (!polyline) {
      this.line?.remove();
      this.line = null;
      return;
    }
    const points = polyline.points.map(toLatLng);
    if (this.line) {
      this.line.setLatLngs(points);
      this.line.setStyle(lineStyle(polyline));
    } else {
      this.line = L.polyline(points, { ...lineStyle(polyline), interactive: false }).addTo(this.map!);
      this.made++;
    }
  }

  protected drawDot(): void {
    const position = this.scene.ownPosition;
    if (!position) {
      this.dot?.remove();
      this.dot = null;
    } else if (this.dot) {
      this.dot.setLatLng(toLatLng(position));
    } else {
      this.dot = L.circleMarker(toLatLng(position), {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#2f7ff0',
        fillOpacity: 1,
        interactive: false,
      }).addTo(this.map!);
      this.made++;
    }
  }

  protected cameraNow(): CameraPosition {
    if (this.pendingCamera) return this.pendingCamera;
    if (!this.map) return this.firstCamera;
    return { target: fromLatLng(this.map.getCenter()), zoom: this.map.getZoom() };
  }

  protected async move(camera: CameraPosition, options: { animate?: boolean }): Promise<void> {
    const map = this.map!;
    if (!options.animate) {
      this.appMove(() => map.setView(toLatLng(camera.target), camera.zoom, { animate: false }));
      return;
    }
    this.pendingCamera = camera;
    await new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(fallback);
        map.off('moveend', finish);
        done();
      };
      // An animation the browser never runs (a hidden page) must not hold the caller.
      const fallback = setTimeout(finish, 2000);
      map.on('moveend', finish);
      this.appMove(() => map.setView(toLatLng(camera.target), camera.zoom, { animate: true }));
    });
    this.pendingCamera = null;
    if (!this.destroyed) this.listeners.onCameraIdle?.(this.camera(), 'app');
  }

  protected close(): void {
    this.resizeWatch?.disconnect();
    this.map?.remove();
    this.container?.classList.remove('tagora-leaflet-map');
    this.map = null;
    this.markers.clear();
    this.circles.clear();
  }

  private mapOrThrow(): L.Map {
    this.checkShown();
    return this.map!;
  }

  private boxInContainer(element: Element): { left: number; top: number; right: number; bottom: number } {
    const box = element.getBoundingClientRect();
    const origin = this.container!.getBoundingClientRect();
    return {
      left: box.left - origin.left,
      right: box.right - origin.left,
      top: box.top - origin.top,
      bottom: box.bottom - origin.top,
    };
  }

  /** A real click at a container point on whatever element is drawn there. */
  private clickAt(target: Element, point: L.Point): void {
    const box = this.container!.getBoundingClientRect();
    const init = {
      bubbles: true,
      cancelable: true,
      view: window,
      clientX: box.left + point.x,
      clientY: box.top + point.y,
    };
    for (const type of ['mousedown', 'mouseup', 'click']) target.dispatchEvent(new MouseEvent(type, init));
  }

  readonly testHooks: MapTestHooks = {
    tapMarker: (id) => {
      const map = this.mapOrThrow();
      const marker = this.markers.get(id);
      const icon = marker?.getElement();
      if (!marker || !icon) throw new MapEngineError('unknown-object', `No marker "${id}"`);
      this.clickAt(icon, map.latLngToContainerPoint(marker.getLatLng()).subtract([0, 4]));
    },
    tapCircle: (id) => {
      const map = this.mapOrThrow();
      const circle = this.circles.get(id);
      const path = circle?.getElement();
      if (!circle || !path) throw new MapEngineError('unknown-object', `No circle "${id}"`);
      this.clickAt(path, map.latLngToContainerPoint(circle.getLatLng()));
    },
    tapAt: (position) => {
      const map = this.mapOrThrow();
      const point = map.latLngToContainerPoint(toLatLng(position));
      const size = map.getSize();
      const box = this.container!.getBoundingClientRect();
      const target =
        point.x >= 0 && point.y >= 0 && point.x <= size.x && point.y <= size.y
          ? document.elementFromPoint(box.left + point.x, box.top + point.y)
          : null;
      if (!target || !this.container!.contains(target))
        throw new MapEngineError('not-in-view', `${position.latitude}, ${position.longitude} is off the map`);
      this.clickAt(target, point);
    },
    pointOf: (position) => this.mapOrThrow().latLngToContainerPoint(toLatLng(position)),
    positionAt: (point) => fromLatLng(this.mapOrThrow().containerPointToLatLng(L.point(point.x, point.y))),
    markerBox: (id) => {
      this.mapOrThrow();
      const icon = this.markers.get(id)?.getElement();
      if (!icon) throw new MapEngineError('unknown-object', `No marker "${id}"`);
      return this.boxInContainer(icon);
    },
    circleBox: (id) => {
      this.mapOrThrow();
      const path = this.circles.get(id)?.getElement();
      if (!path) throw new MapEngineError('unknown-object', `No circle "${id}"`);
      return this.boxInContainer(path);
    },
    viewportSize: () => {
      const size = this.mapOrThrow().getSize();
      return { width: size.x, height: size.y };
    },
    drawn: (): DrawnMap => {
      this.mapOrThrow();
      const line = this.line?.getLatLngs() as L.LatLng[] | undefined;
      return {
        markers: [...this.markers].map(([id, marker]) => ({
          id,
          position: fromLatLng(marker.getLatLng()),
          caption: marker.getElement()?.querySelector('.tagora-map-caption')?.textContent ?? '',
          role: marker.getElement()?.getAttribute('role') ?? '',
          name: marker.getElement()?.getAttribute('aria-label') ?? '',
        })),
        circles: [...this.circles].map(([id, circle]) => ({
          id,
          centre: fromLatLng(circle.getLatLng()),
          radiusMetres: circle.getRadius(),
          tappable: circle.options.interactive ?? true,
        })),
        polyline: line ? line.map(fromLatLng) : null,
        ownPosition: this.dot ? fromLatLng(this.dot.getLatLng()) : null,
      };
    },
    objectsMade: () => this.made,
  };
}
