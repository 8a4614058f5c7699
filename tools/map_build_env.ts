import type { MapBuildSettings } from '../src/platform/maps/map_build_settings';

/**
 * What a build may name for its maps, read from the environment (all absent by
 * default): an XYZ tile server for the offline map, the map services' keys.
 */
export function mapSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): MapBuildSettings {
  return {
    tileUrl: env.TAGORA_TILE_URL || undefined,
    tileAttribution: env.TAGORA_TILE_ATTRIBUTION || undefined,
    googleMapsKey: env.TAGORA_GOOGLE_MAPS_KEY || undefined,
    googleMapId: env.TAGORA_GOOGLE_MAP_ID || undefined,
    yandexMapsKey: env.TAGORA_YANDEX_MAPS_KEY || undefined,
  };
}

/** OpenStreetMap's standard tiles, one host (no subdomains), as its tile usage policy asks. */
export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>';

/**
 * The maps of device.html, the host on the browser's real services: the same keys, but its
 * streets from `TAGORA_DEVICE_TILE_URL`, OpenStreetMap's tiles unless set ("none" keeps the
 * offline map).
 */
export function deviceMapSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): MapBuildSettings {
  const shared = mapSettingsFromEnv(env);
  const named = env.TAGORA_DEVICE_TILE_URL?.trim();
  if (named === 'none') return { ...shared, tileUrl: undefined, tileAttribution: undefined };
  const tileUrl = named || OSM_TILE_URL;
  const tileAttribution =
    env.TAGORA_DEVICE_TILE_ATTRIBUTION || (tileUrl === OSM_TILE_URL ? OSM_ATTRIBUTION : undefined);
  return { ...shared, tileUrl, tileAttribution };
}
