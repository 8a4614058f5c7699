import { roundHalfAwayFromZero, vincentyDistance } from '#/core/vincenty';

/** A zone as the edge distance needs it: centre in degrees, radius in metres. */
export interface ZoneCircle {
  readonly latitude: number;
  readonly longitude: number;
  readonly radius: number;
}

/**
 * How far the phone is from the nearest zone edge it would cross: outside
 * every zone, the way into the nearest one; inside, the way out of the zone
 * it is deepest in (the other zones it is in may hold it longer).
 */
export type ZoneEdgeDistance =
  { readonly inside: false; readonly metres: number } | { readonly inside: true; readonly metres: number };

/**
 * Whole metres to the edge, measured as the background watch measures
 * (Vincenty, rounded halves away from zero, inside while the distance is
 * strictly below the radius), so the number agrees with the status it sits
 * beside. Undefined with no zone, or when no zone's distance can be had.
 */
export function zoneEdgeDistance(
  phone: { readonly latitude: number; readonly longitude: number },
  zones: Iterable<ZoneCircle>,
): ZoneEdgeDistance | undefined {
  let nearestOutside: number | undefined;
  let deepestInside: number | undefined;
  for (const zone of zones) {
    const raw = vincentyDistance(zone.latitude, zone.longitude, phone.latitude, phone.longitude);
    if (raw === undefined || !Number.isFinite(zone.radius)) continue;
    const distance = roundHalfAwayFromZero(raw);
    if (distance < zone.radius) {
      const toLeave = roundHalfAwayFromZero(zone.radius - distance);
      deepestInside = Math.max(deepestInside ?? 0, toLeave);
    } else {
      const toEnter = roundHalfAwayFromZero(distance - zone.radius);
      nearestOutside = Math.min(nearestOutside ?? Infinity, toEnter);
    }
  }
  if (deepestInside !== undefined) return { inside: true, metres: deepestInside };
  if (nearestOutside !== undefined) return { inside: false, metres: nearestOutside };
  return undefined;
}
