import { tagCommand, type TagWrite } from '#/ble_client/tag_gatt';
import type { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';

type TagAlertSettings = Pick<SettingsDeviceData, 'alertMode' | 'countdownEndsAt' | 'soundTimeDevice'>;

/**
 * Whether the tag's own settings let it be armed at `nowMs`: its alert mode
 * is on and no silent countdown runs. A countdown whose end has passed is
 * over (the app arms the tag at its next tick or start), so it does not hold
 * the tag silent.
 */
export function tagWantsAlerts(
  settings: Pick<SettingsDeviceData, 'alertMode' | 'countdownEndsAt'>,
  nowMs: number,
): boolean {
  const endsAt = settings.countdownEndsAt;
  if (endsAt !== null) return endsAt <= nowMs;
  return settings.alertMode;
}

/**
 * The command that turns alerts on or off for one tag when the whole app
 * does (sound switch, safe zones): alerts on arm only a tag its user has not
 * silenced; the others are silenced. Every "arm every tag" goes through here.
 */
export function tagAlertCommand(settings: TagAlertSettings, on: boolean, nowMs: number): TagWrite {
  return on && tagWantsAlerts(settings, nowMs)
    ? tagCommand.armAlert(settings.soundTimeDevice)
    : tagCommand.silenceAlert;
}
