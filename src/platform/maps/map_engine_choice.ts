import type { MapEngineDescription } from '#/platform/ports/map_engine';
import type { MapBuildSettings } from './map_build_settings';

/** The engine to load for a stored map choice and the keys this build has. */
export interface MapEngineChoice extends MapEngineDescription {
  readonly kind: 'leaflet' | 'google' | 'yandex';
  /** The key of the chosen provider's service, when it is the one that loads. */
  readonly key?: string;
}

const standInNotes = {
  google: [
    'Карта Google не настроена: показана офлайн-карта',
    'Google Maps is not set up: showing the offline map',
  ],
  yandex: [
    'Яндекс Карты не настроены: показана офлайн-карта',
    'Yandex Maps is not set up: showing the offline map',
  ],
} as const;

/**
 * `mapsValue` indexes the providers in the order yandex (0), google (1); any
 * other stored value shows Google, as the settings screens read it. Without a
 * key for the chosen service the offline Leaflet map stands in and says so.
 */
export function chooseMapEngine(mapsValue: number, settings: MapBuildSettings): MapEngineChoice {
  const chosen = mapsValue === 0 ? 'yandex' : 'google';
  const key = (chosen === 'google' ? settings.googleMapsKey : settings.yandexMapsKey)?.trim();
  if (key) return { kind: chosen, chosen, standInNote: null, key };
  return { kind: 'leaflet', chosen, standInNote: standInNotes[chosen] };
}
