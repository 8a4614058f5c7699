import {
  MapEngineError,
  type LatLng,
  type MapCircle,
  type MapMarker,
  type MapPolyline,
} from '#/platform/ports/map_engine';
import { markerSpots, sameSpot, type MarkerSpot } from './marker_spread';

/** What changed between two lists of objects with ids. */
export interface KeyedDiff<T> {
  readonly added: readonly T[];
  /** Objects whose id was there before with other values. */
  readonly changed: readonly T[];
  readonly removed: readonly string[];
}

/**
 * Longitude only has to be finite, so 190 passes while a latitude of 90.5 does not; NaN and
 * infinities fail on either.
 */
export function validPosition(position: LatLng): boolean {
  return (
    Number.isFinite(position.latitude) &&
    Number.isFinite(position.longitude) &&
    Math.abs(position.latitude) <= 90
  );
}

function checkPosition(position: LatLng, what: string): void {
  if (!validPosition(position))
    throw new MapEngineError(
      'invalid',
      `${what} is not a place: ${position.latitude}, ${position.longitude}`,
    );
}

/**
 * `diffInto` relies on ids being unique: it updates the held map only after its loop, so a new id
 * given twice would be added twice.
 */
function checkIds(objects: readonly { id: string }[], what: string): void {
  const seen = new Set<string>();
  for (const { id } of objects) {
    if (seen.has(id)) throw new MapEngineError('invalid', `Two ${what} have the id "${id}"`);
    seen.add(id);
  }
}

const samePosition = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;

export function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    samePosition(a.position, b.position) &&
    (a.caption ?? '') === (b.caption ?? '') &&
    (a.label ?? '') === (b.label ?? '') &&
    a.picture?.url === b.picture?.url &&
    a.picture?.width === b.picture?.width &&
    a.picture?.height === b.picture?.height &&
    a.picture?.anchor === b.picture?.anchor
  );
}

export function sameCircle(a: MapCircle, b: MapCircle): boolean {
  return (
    samePosition(a.centre, b.centre) &&
    a.radiusMetres === b.radiusMetres &&
    a.fillColour === b.fillColour &&
    a.strokeColour === b.strokeColour &&
    a.strokeWidth === b.strokeWidth &&
    a.tappable === b.tappable
  );
}

function samePolyline(a: MapPolyline | null, b: MapPolyline | null): boolean {
  // With a null on either side, the two are equal only if both are null.
  if (a === null || b === null) return a === b;
  return (
    a.colour === b.colour &&
    a.width === b.width &&
    a.points.length === b.points.length &&
    a.points.every((point, i) => samePosition(point, b.points[i]!))
  );
}

/**
 * Updates `held` to match `next` as well as reporting the difference. Holding a and b, a list of
 * an altered b and a new c gives added [c], changed [b] and removed ['a']. Order is not compared,
 * so a reshuffled list gives an empty diff.
 */
function diffInto<T extends { id: string }>(
  held: Map<string, T>,
  next: readonly T[],
  same: (a: T, b: T) => boolean,
): KeyedDiff<T> {
  const added: T[] = [];
  const changed: T[] = [];
  const wanted = new Set<string>();
  for (const object of next) {
    wanted.add(object.id);
    const before = held.get(object.id);
    if (!before) added.push(object);
    else if (!same(before, object)) changed.push(object);
  }
  const removed = [...held.keys()].filter((id) => !wanted.has(id));
  for (const id of removed) held.delete(id);
  for (const object of [...added, ...changed]) held.set(object.id, object);
  return { added, changed, removed };
}

/**
 * The objects a map should show, as the app last set them. Each `set…` checks
 * its whole list first (so a bad list changes nothing) and returns what the
 * engine must change to draw it.
 */
export class MapScene {
  readonly markers = new Map<string, MapMarker>();
  /** Where each marker stands among others at its place (see `markerSpots`). */
  private spots = new Map<string, MarkerSpot>();
  readonly circles = new Map<string, MapCircle>();
  polyline: MapPolyline | null = null;
  ownPosition: LatLng | null = null;

  /** A marker another one joins or leaves at its place is in `changed`, to be drawn at its new shift. */
  setMarkers(markers: readonly MapMarker[]): KeyedDiff<MapMarker> {
    checkIds(markers, 'markers');
    for (const marker of markers) checkPosition(marker.position, `Marker "${marker.id}"`);
    const diff = diffInto(this.markers, markers, sameMarker);
    const before = this.spots;
    this.spots = markerSpots(markers);
    const listed = new Set([...diff.added, ...diff.changed].map((m) => m.id));
    const moved = markers.filter(
      (m) => !listed.has(m.id) && !sameSpot(before.get(m.id), this.spots.get(m.id)),
    );
    return moved.length === 0 ? diff : { ...diff, changed: [...diff.changed, ...moved] };
  }

  /** The sideways shift of a marker, in CSS pixels. */
  shiftOf(id: string): number {
    return this.spots.get(id)?.shift ?? 0;
  }

  /** The row of a marker's caption above the pins, 0 the lowest. */
  captionRowOf(id: string): number {
    return this.spots.get(id)?.row ?? 0;
  }

  setCircles(circles: readonly MapCircle[]): KeyedDiff<MapCircle> {
    checkIds(circles, 'circles');
    for (const circle of circles) {
      checkPosition(circle.centre, `Circle "${circle.id}"`);
      // The negated comparison also rejects NaN; the second test rejects Infinity.
      if (!(circle.radiusMetres > 0) || !Number.isFinite(circle.radiusMetres))
        throw new MapEngineError('invalid', `Circle "${circle.id}" has the radius ${circle.radiusMetres} m`);
    }
    return diffInto(this.circles, circles, sameCircle);
  }

  /** True when the line changed. */
  setPolyline(polyline: MapPolyline | null): boolean {
    polyline?.points.forEach((point, i) => checkPosition(point, `Point ${i} of the line`));
    if (samePolyline(this.polyline, polyline)) return false;
    this.polyline = polyline;
    return true;
  }

  /** True when the dot moved, came or went. */
  setOwnPosition(position: LatLng | null): boolean {
    if (position) checkPosition(position, 'The own position');
    const before = this.ownPosition;
    // `samePosition` reads both arguments, so nulls are settled first.
    if (before === null || position === null ? before === position : samePosition(before, position))
      return false;
    this.ownPosition = position;
    return true;
  }
}

/** Throws `invalid` for a camera no map can take. */
export function checkCamera(camera: { target: LatLng; zoom: number }): void {
  checkPosition(camera.target, 'The camera target');
  // Zero and fractional zooms pass, and there is no upper limit here.
  if (!Number.isFinite(camera.zoom) || camera.zoom < 0)
    throw new MapEngineError('invalid', `The zoom ${camera.zoom} is not a map zoom`);
}

/** Longitude folded into −180…180, as every engine reports it. */
export function wrapLongitude(longitude: number): number {
  // Arithmetic would nudge a longitude that is in range already (37.6 → 37.60000000000002).
  if (longitude >= -180 && longitude <= 180) return longitude;
  // `%` keeps the sign of its left side, hence the second round: −190 gives −10, then 350, then
  // 170.
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // Odd multiples of 180 come out as −180; positive ones keep their side, so 540 gives 180 and
  // −540 gives −180.
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}
