import type { MapEngine, MapEngineFactory } from '#/platform/ports/map_engine';
import { mapBuildSettings, type MapBuildSettings } from '#/platform/maps/map_build_settings';
import { chooseMapEngine } from '#/platform/maps/map_engine_choice';
import type { GoogleMapsLoader } from './google_map_engine';
import type { YandexScript } from './yandex_map_engine';

// With a tile server the Leaflet map shows streets, not the offline map.
const streetMapNotes = {
  google: [
    'Карта Google не настроена: показана карта улиц',
    'Google Maps is not set up: showing the street map',
  ],
  yandex: [
    'Яндекс Карты не настроены: показана карта улиц',
    'Yandex Maps is not set up: showing the street map',
  ],
} as const;

/**
 * The browser's and the Android WebView's map engines, each its own chunk:
 * the chosen provider when the build has its key, else the offline Leaflet map.
 * On Android Google's map is the native one under the WebView.
 *
 * The host makes one of these, so what must happen once per page lives here:
 * each service's script, and the names of the native maps.
 */
export class WebMapEngineFactory implements MapEngineFactory {
  private googleLoader: GoogleMapsLoader | undefined;
  private yandexScript: YandexScript | undefined;
  private nativeMaps = 0;
  // Once fetched, the Leaflet engine is made within the caller's task: awaiting the import
  // again would put the map's first drawing a frame after the screen's.
  private leaflet: typeof import('./leaflet_map_engine') | undefined;

  constructor(
    private readonly options: {
      host: 'browser' | 'android';
      language: () => 'ru' | 'en';
      settings?: MapBuildSettings;
    },
  ) {}

  async preload(mapsValue: number): Promise<void> {
    const settings = this.options.settings ?? mapBuildSettings();
    const { key, kind } = chooseMapEngine(mapsValue, settings);
    // The services' own scripts load when their map is made: they call their servers.
    if (kind === 'google' && key) {
      if (this.options.host === 'android') await import('#/platform/capacitor/capacitor_google_map_engine');
      else await import('./google_map_engine');
    } else if (kind === 'yandex' && key) {
      await import('./yandex_map_engine');
    } else {
      this.leaflet ??= await import('./leaflet_map_engine');
      await this.leaflet.preloadLeaflet({ offline: !settings.tileUrl });
    }
  }

  async create(mapsValue: number): Promise<MapEngine> {
    const settings = this.options.settings ?? mapBuildSettings();
    const { key, ...description } = chooseMapEngine(mapsValue, settings);
    if (description.kind === 'google' && key) {
      if (this.options.host === 'android') {
        const { CapacitorGoogleMapEngine } = await import('#/platform/capacitor/capacitor_google_map_engine');
        return new CapacitorGoogleMapEngine(description, key, `tagora-map-${++this.nativeMaps}`);
      }
      const { GoogleMapEngine, GoogleMapsLoader } = await import('./google_map_engine');
      this.googleLoader ??= new GoogleMapsLoader(key, this.options.language());
      return new GoogleMapEngine(description, this.googleLoader, { mapId: settings.googleMapId });
    }
    if (description.kind === 'yandex' && key) {
      const { YandexMapEngine, YandexScript } = await import('./yandex_map_engine');
      this.yandexScript ??= new YandexScript(key, this.options.language());
      return new YandexMapEngine(description, this.yandexScript);
    }
    this.leaflet ??= await import('./leaflet_map_engine');
    return new this.leaflet.LeafletMapEngine(
      settings.tileUrl ? { ...description, standInNote: streetMapNotes[description.chosen] } : description,
      { url: settings.tileUrl, attribution: settings.tileAttribution },
      this.options.language(),
    );
  }
}
