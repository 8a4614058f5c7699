import type { MapEngine, MapEngineFactory } from '#/platform/ports/map_engine';
import { mapBuildSettings, type MapBuildSettings } from '#/platform/maps/map_build_settings';
import { chooseMapEngine } from '#/platform/maps/map_engine_choice';

/**
 * The browser's and the Android WebView's map engines, each its own chunk:
 * the chosen provider when the build has its key, else the offline Leaflet map.
 * On Android Google's map is the native one under the WebView.
 */
export class WebMapEngineFactory implements MapEngineFactory {
  constructor(
    private readonly options: {
      host: 'browser' | 'android';
      language: () => 'ru' | 'en';
      settings?: MapBuildSettings;
    },
  ) {}

  async create(mapsValue: number): Promise<MapEngine> {
    const settings = this.options.settings ?? mapBuildSettings();
    const { key, ...description } = chooseMapEngine(mapsValue, settings);
    if (description.kind === 'google' && key) {
      if (this.options.host === 'android') {
        const { CapacitorGoogleMapEngine } = await import('#/platform/capacitor/capacitor_google_map_engine');
        return new CapacitorGoogleMapEngine(description, key);
      }
      const { GoogleMapEngine } = await import('./google_map_engine');
      return new GoogleMapEngine(description, key, {
        mapId: settings.googleMapId,
        language: this.options.language(),
      });
    }
    if (description.kind === 'yandex' && key) {
      const { YandexMapEngine } = await import('./yandex_map_engine');
      return new YandexMapEngine(description, key, this.options.language());
    }
    const { LeafletMapEngine } = await import('./leaflet_map_engine');
    return new LeafletMapEngine(description, {
      url: settings.tileUrl,
      attribution: settings.tileAttribution,
    });
  }
}
