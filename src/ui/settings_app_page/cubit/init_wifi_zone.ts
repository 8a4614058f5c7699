import type { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import type { SettingsAppCubit } from './settings_app_cubit';

/**
 * At start-up, once the background process runs: starts the Wi-Fi watch
 * again when the user had "Silent region" on, so that the switch a restart
 * shows on also works.
 */
export async function initWifiZone(
  storage: Pick<SettingsAppStorage, 'getItem'>,
  settings: Pick<SettingsAppCubit, 'changeSafeZone'>,
): Promise<void> {
  const stored = await storage.getItem();
  if (stored.isSafeZoneOn) await settings.changeSafeZone(true);
}
