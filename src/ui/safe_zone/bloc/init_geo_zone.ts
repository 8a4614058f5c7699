import type { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import type { GeoBloc } from './geo_bloc';
import { StartSafeZone } from './geo_event';

/** At start-up: restarts the geo watch when the user had it on. */
export async function initGeoZone(
  storage: Pick<SettingsAppStorage, 'getItem'>,
  bloc: GeoBloc,
): Promise<void> {
  const settings = await storage.getItem();
  if (settings.isGeoZoneOn) bloc.add(new StartSafeZone());
}
