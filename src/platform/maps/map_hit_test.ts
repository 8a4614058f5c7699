import type { LatLng, MapCircle, MapMarker, ScreenPoint } from '#/platform/ports/map_engine';
import { vincentyDistance } from '#/core/vincenty';

/** The engine's own pin when a marker has no picture, in CSS pixels. */
export const defaultPinSize = { width: 26, height: 36 } as const;

/** Where a marker's picture is drawn in container pixels, its place projected at `at`. */
export function markerPictureBox(
  marker: MapMarker,
  at: ScreenPoint,
  shift = 0,
): { left: number; top: number; right: number; bottom: number } {
  const { width, height } = marker.picture ?? defaultPinSize;
  const bottom = marker.picture?.anchor === 'centre' ? at.y + height / 2 : at.y;
  const centre = at.x + shift;
  return { left: centre - width / 2, right: centre + width / 2, top: bottom - height, bottom };
}

export type MapHit = { kind: 'marker'; id: string } | { kind: 'circle'; id: string } | { kind: 'map' };

/**
 * What a finger at `point` hits, for engines whose taps the tests drive
 * without pixels: the topmost marker picture, else the last-drawn tappable
 * circle holding the place, else the map.
 */
export function hitTest(
  point: ScreenPoint,
  position: LatLng,
  markers: Iterable<MapMarker>,
  circles: Iterable<MapCircle>,
  pointOf: (position: LatLng) => ScreenPoint,
  shiftOf: (id: string) => number = () => 0,
): MapHit {
  let hit: MapHit = { kind: 'map' };
  for (const marker of markers) {
    const box = markerPictureBox(marker, pointOf(marker.position), shiftOf(marker.id));
    if (point.x >= box.left && point.x <= box.right && point.y <= box.bottom && point.y >= box.top)
      hit = { kind: 'marker', id: marker.id };
  }
  if (hit.kind === 'marker') return hit;
  for (const circle of circles) {
    if (!circle.tappable) continue;
    const distance = vincentyDistance(
      circle.centre.latitude,
      circle.centre.longitude,
      position.latitude,
      position.longitude,
    );
    if (distance !== undefined && distance <= circle.radiusMetres) hit = { kind: 'circle', id: circle.id };
  }
  return hit;
}
