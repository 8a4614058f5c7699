import type { JsonObject, JsonValue } from '#/core/json_numbers';
import type { MessageArgs } from '#/platform/ports/background_service_host';

/** The messages between the app and its background process. */
export const BackgroundMessage = {
  /** App → background, {"path"}: use that directory for the boxes and start the geo watch. */
  gps: 'gps',
  /** App → background, {"path"}: use that directory for the boxes and start the Wi-Fi watch. */
  wifi: 'wifi',
  /** App → background: alerts back on, then the process ends. */
  stopService: 'stopService',
  setAsForeground: 'setAsForeground',
  setAsBackground: 'setAsBackground',
  /** Background → app, {"status"}: the inside/outside status changed. */
  updateStatus: 'update_status',
  /** Background → app, {"circle"}: the stored zones and the phone, by id. */
  updateCircle: 'update_circle',
  /** Native → background, {"epoch"}: the page now runs the tag links. */
  tagLinksTake: 'tagLinks.take',
  /** Native → background, {"epoch"}: let go of the tag links, then answer "tagLinks.released". */
  tagLinksRelease: 'tagLinks.release',
  /** Native → background, {"epoch"}: the links went to the app without waiting; stop them at once. */
  tagLinksRevoke: 'tagLinks.revoke',
  /** Background → native, {"epoch"}: the tag links are stopped (the answer to "tagLinks.release"). */
  tagLinksReleased: 'tagLinks.released',
} as const;

/** The "epoch" argument of the tag-link messages; undefined when it is missing or no whole number. */
export function epochArgument(args: MessageArgs): number | undefined {
  const epoch = args['epoch'];
  if (typeof epoch === 'bigint') return Number(epoch);
  return typeof epoch === 'number' && Number.isInteger(epoch) ? epoch : undefined;
}

/** The "path" argument of "gps" and "wifi"; undefined when it is missing or not text. */
export function pathArgument(args: MessageArgs): string | undefined {
  const path = args['path'];
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** A zone as the "circle" map carries it. */
export function zoneObject(zone: {
  id: string;
  latitude: number;
  longitude: number;
  radius: number;
}): JsonObject {
  return { id: zone.id, latitude: zone.latitude, longitude: zone.longitude, radius: zone.radius };
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
