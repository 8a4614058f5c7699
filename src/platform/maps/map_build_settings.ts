/** What a build names for its maps; every field is absent unless the build sets it. */
export interface MapBuildSettings {
  /** An XYZ tile address with {z}, {x}, {y} (and optionally {s}) for Leaflet's base layer. */
  readonly tileUrl?: string;
  readonly tileAttribution?: string;
  readonly googleMapsKey?: string;
  /** Google's map id for its vector markers; Google's demo id when absent. */
  readonly googleMapId?: string;
  readonly yandexMapsKey?: string;
}

declare const __TAGORA_MAP_SETTINGS__: MapBuildSettings | undefined;
declare const __TAGORA_DEVICE_MAP_SETTINGS__: MapBuildSettings | undefined;

/** The settings the build put in (vite.config.ts reads them from the environment); none under Node. */
export function mapBuildSettings(): MapBuildSettings {
  return typeof __TAGORA_MAP_SETTINGS__ === 'undefined' ? {} : __TAGORA_MAP_SETTINGS__;
}

/** The settings of device.html, whose map draws a tile server's streets by default. */
export function deviceMapBuildSettings(): MapBuildSettings {
  return typeof __TAGORA_DEVICE_MAP_SETTINGS__ === 'undefined'
    ? mapBuildSettings()
    : __TAGORA_DEVICE_MAP_SETTINGS__;
}
