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
