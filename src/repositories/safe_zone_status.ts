import { roundHalfAwayFromZero, vincentyDistance } from '#/core/vincenty';
import type { SafeZoneModel } from '#/persistent_storage/safe_zone_model';

/** The safe-zone status texts; they are compared exactly wherever they are used. */
export const NOT_ASSIGNED = 'Не назначено';
export const NOT_IN_SAFE_ZONE = 'Не в безопасной зоне';
export const IN_SAFE_ZONE = 'В безопасной зоне';

export type SafeZoneStatus = typeof NOT_ASSIGNED | typeof NOT_IN_SAFE_ZONE | typeof IN_SAFE_ZONE;

/** Notification titles when the phone enters or leaves a zone (the spelling is the product's). */
export const ENTER_SAFE_ZONE_TITLE = 'Вход в безопарную зону';
export const LEAVE_SAFE_ZONE_TITLE = 'Выход из безопарной зоны';

/** The inside/outside test for one position: the status, or undefined when it has no answer. */
export function safeZoneStatusAt(
  zones: readonly SafeZoneModel[],
  latitude: number,
  longitude: number,
): typeof IN_SAFE_ZONE | typeof NOT_IN_SAFE_ZONE | undefined {
  for (const zone of zones) {
    const distance = vincentyDistance(zone.latitude, zone.longitude, latitude, longitude);
    // A damaged zone or position must not count as inside (and silence every tag), nor as outside.
    if (distance === undefined || !Number.isFinite(zone.radius)) return undefined;
    if (roundHalfAwayFromZero(distance) < zone.radius) return IN_SAFE_ZONE;
  }
  return NOT_IN_SAFE_ZONE;
}
