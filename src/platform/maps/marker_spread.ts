import type { MapMarker } from '#/platform/ports/map_engine';
import { defaultPinSize } from './map_hit_test';

/** The space left between two pins drawn side by side, in CSS pixels. */
const GAP_PX = 4;

/** Where a marker stands among others at its place. */
export interface MarkerSpot {
  /** How far it is drawn sideways of its place, in CSS pixels. */
  readonly shift: number;
  /** Its caption's row above the pins, 0 the lowest, so captions of one place never cover each other. */
  readonly row: number;
}

const alone: MarkerSpot = { shift: 0, row: 0 };

/**
 * Markers at exactly one place (two tags that connected on the same phone fix)
 * stand in a row centred on it, in list order, so each can be tapped; a marker
 * alone stays on its place.
 */
export function markerSpots(markers: readonly MapMarker[]): Map<string, MarkerSpot> {
  const groups = new Map<string, MapMarker[]>();
  for (const marker of markers) {
    const place = `${marker.position.latitude},${marker.position.longitude}`;
    const group = groups.get(place);
    if (group) group.push(marker);
    else groups.set(place, [marker]);
  }
  const spots = new Map<string, MarkerSpot>();
  for (const group of groups.values()) {
    const step = Math.max(...group.map((m) => (m.picture ?? defaultPinSize).width)) + GAP_PX;
    group.forEach((marker, i) =>
      spots.set(
        marker.id,
        group.length === 1 ? alone : { shift: (i - (group.length - 1) / 2) * step, row: i },
      ),
    );
  }
  return spots;
}

export const sameSpot = (a: MarkerSpot | undefined, b: MarkerSpot | undefined): boolean =>
  (a?.shift ?? 0) === (b?.shift ?? 0) && (a?.row ?? 0) === (b?.row ?? 0);

/** The name a marker is announced by. */
export const markerName = (marker: MapMarker): string => marker.label || marker.caption || '';
