/** A point on the Earth, in degrees (WGS 84). */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point in the map's container, in CSS pixels from its top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** What the map looks at. Zoom is the web-map zoom: 0 shows the world in 256 px, each step doubles. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
}

/** A picture for a marker, drawn at its CSS size with the anchor on the marker's position. */
export interface MarkerPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Which point of the picture sits on the position: its bottom centre (a pin) or its centre. */
  readonly anchor: 'bottom' | 'centre';
}

export interface MapMarker {
  /** Unique within one `setMarkers` list; updates are matched by it. */
  readonly id: string;
  readonly position: LatLng;
  /** A short text shown above the picture; none when absent or empty. */
  readonly caption?: string;
  /**
   * What assistive technology names the marker by; the caption when absent.
   * Every marker is a button that the keyboard reaches and Enter or Space taps.
   */
  readonly label?: string;
  /** The engine's own pin when absent. */
  readonly picture?: MarkerPicture;
}

/** Colours are 0xAARRGGBB numbers, as the app's styles give them. */
export interface MapCircle {
  /** Unique within one `setCircles` list. */
  readonly id: string;
  readonly centre: LatLng;
  /** On the ground, in metres (> 0). */
  readonly radiusMetres: number;
  readonly fillColour: number;
  readonly strokeColour: number;
  /** In CSS pixels. */
  readonly strokeWidth: number;
  /**
   * A circle that takes taps reports them (and the map does not); one that
   * does not lets them through to the map.
   */
  readonly tappable: boolean;
}

export interface MapPolyline {
  readonly points: readonly LatLng[];
  readonly colour: number;
  /** In CSS pixels. */
  readonly width: number;
}

/** The map services a map can be drawn by. */
export type MapEngineKind = 'leaflet' | 'google' | 'yandex' | 'sim';

/** Which engine draws, and why, when it stands in for the one the settings chose. */
export interface MapEngineDescription {
  readonly kind: MapEngineKind;
  /** The provider the settings chose. */
  readonly chosen: 'google' | 'yandex';
  /**
   * One short line for the screen, Russian then English, when another engine
   * stands in for the chosen one (no key for it in this build); null otherwise.
   */
  readonly standInNote: readonly [ru: string, en: string] | null;
}

export interface MountOptions {
  readonly camera: CameraPosition;
  /** Zoom buttons on the map; off by default. */
  readonly zoomButtons?: boolean;
}

/** Why a camera came to rest: the app moved it, or the user's gesture did. */
export type CameraMoveReason = 'app' | 'gesture';

export interface MapListeners {
  /** A tap on the map itself (not on a marker or a tappable circle). */
  onMapTap?(position: LatLng): void;
  onMarkerTap?(id: string): void;
  onCircleTap?(id: string): void;
  /** Each time the camera comes to rest after moving. */
  onCameraIdle?(camera: CameraPosition, reason: CameraMoveReason): void;
  /** The engine's description changed after mount (a base layer that fell back). */
  onDescriptionChange?(): void;
}

export type MapEngineErrorCode =
  /** A marker, circle or position the engine cannot take (duplicate id, radius ≤ 0, latitude past ±90, NaN). */
  | 'invalid'
  /** A test hook named an id that is not drawn. */
  | 'unknown-object'
  /** A test hook tapped a place outside the visible map. */
  | 'not-in-view'
  /** The map service could not be loaded (no network, a refused key). */
  | 'unavailable'
  /** The engine was mounted twice, or is used before it is mounted where that cannot work. */
  | 'state'
  /** The engine was destroyed. */
  | 'destroyed';

export class MapEngineError extends Error {
  constructor(
    readonly code: MapEngineErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'MapEngineError';
  }
}

/**
 * Where a map draws. On the web hosts an HTMLElement (the engine fills it and
 * follows its size); the simulated engine only reads the size.
 */
export interface MapContainer {
  readonly clientWidth: number;
  readonly clientHeight: number;
}

/** What the engine has drawn, read back from the engine's own objects. */
export interface DrawnMap {
  /** `role` and `name` as assistive technology reads them. */
  readonly markers: readonly { id: string; position: LatLng; caption: string; role: string; name: string }[];
  readonly circles: readonly { id: string; centre: LatLng; radiusMetres: number; tappable: boolean }[];
  readonly polyline: readonly LatLng[] | null;
  readonly ownPosition: LatLng | null;
}

/**
 * Hooks for tests and journeys: taps by id or by place, so no test depends on
 * pixels. Each tap runs the same path a finger's tap runs and reports through
 * the listeners.
 */
export interface MapTestHooks {
  /** Throws MapEngineError `unknown-object` when no marker has the id. */
  tapMarker(id: string): void;
  /**
   * Throws `unknown-object` when no circle has the id. A circle that takes no
   * taps lets the tap through to the map at its centre.
   */
  tapCircle(id: string): void;
  /** What a finger at that place hits: a marker, else a tappable circle, else the map. Throws `not-in-view` off screen. */
  tapAt(position: LatLng): void;
  /** The engine's projection: container pixels of a position, and back. */
  pointOf(position: LatLng): ScreenPoint;
  positionAt(point: ScreenPoint): LatLng;
  /**
   * The box of a marker's picture in container pixels. Markers at one place
   * are drawn side by side, so each keeps a box of its own. Throws `unknown-object`.
   */
  markerBox(id: string): { left: number; top: number; right: number; bottom: number };
  /** The box of a drawn circle in container pixels. Throws `unknown-object`. */
  circleBox(id: string): { left: number; top: number; right: number; bottom: number };
  /** The size the engine draws at, in CSS pixels. */
  viewportSize(): { width: number; height: number };
  drawn(): DrawnMap;
  /** How many map objects (markers, circles, lines, the dot) the engine has made so far: diffs make few. */
  objectsMade(): number;
}

/**
 * One map on the screen. Adapters: sim (in memory), Leaflet (the web build's
 * own, offline), Google (browser and Android), Yandex (browser).
 *
 * The `set…` calls take the whole wanted list; the engine compares it by id
 * with what it drew and changes only the difference, so calling them on every
 * state is cheap. They may be called before `mount`; what they set is drawn
 * once the map is there. Every call after `destroy` throws `destroyed`;
 * `destroy` itself may be called again.
 */
export interface MapEngine {
  readonly description: MapEngineDescription;
  /**
   * Draws the map into the container, following its size (also from zero, as
   * inside a page that is laid out later). Resolves when the map can be used;
   * rejects with `unavailable` when the map service cannot be loaded, `state`
   * when already mounted.
   */
  mount(container: MapContainer, options: MountOptions): Promise<void>;
  setListeners(listeners: MapListeners): void;
  /** Throws `invalid` for duplicate ids or impossible positions; nothing changes then. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Throws `invalid` for duplicate ids, impossible centres or a radius that is not above 0. */
  setCircles(circles: readonly MapCircle[]): void;
  /** One line at most; null removes it. */
  setPolyline(polyline: MapPolyline | null): void;
  /** The phone's own dot; null hides it. It takes no taps. */
  setOwnPosition(position: LatLng | null): void;
  /** The camera now (the one it is moving to while an app move runs); the mount camera before mount. */
  camera(): CameraPosition;
  /** Resolves when the camera is there; without animation it is there at once. */
  moveCamera(camera: CameraPosition, options?: { animate?: boolean }): Promise<void>;
  readonly testHooks: MapTestHooks;
  /** Removes the map and everything it drew from the container. */
  destroy(): void;
}

/** Makes the map engine for the stored map choice (`mapsValue`); each engine's code loads when first made. */
export interface MapEngineFactory {
  create(mapsValue: number): Promise<MapEngine>;
  /**
   * Fetches and readies the code and data the engine for `mapsValue` needs, drawing nothing,
   * so that the first map made later draws sooner. Factories with nothing to fetch leave it out.
   */
  preload?(mapsValue: number): Promise<void>;
}
