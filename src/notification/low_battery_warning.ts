import { lightFormat } from 'date-fns';
import type { AppLanguage, TextPair } from '#/app_ui/app_localizations';
import { pickText } from '#/app_ui/app_localizations';
import { isLowBattery } from '#/const/low_battery';
import type { TagId } from '#/platform/ports/ble_central';
import type { LocalNotifications } from '#/platform/ports/local_notifications';
import type { PreferenceStore } from '#/platform/ports/preference_store';
import type { Scheduler } from '#/platform/ports/scheduler';
import { SerialQueue } from '#/platform/serial_queue';
import { statusNotificationDetails } from './notification_service';

/** The day (local "yyyy-MM-dd") each tag was last warned about, as a JSON object. */
export const LOW_BATTERY_WARNED_KEY = 'lowBatteryWarnedDays';

/** Low-battery notifications get ids of their own, one per tag, above the status notification's. */
const FIRST_WARNING_ID = 1000;
const WARNING_IDS = 1_000_000;

export const lowBatteryTexts = {
  title: ['Замените батарейку', 'Replace the battery'],
  body: [
    'Метке «{name}» нужна новая батарейка CR1632: осталось {level} %.',
    '{name} needs a new CR1632 battery: {level} % left.',
  ],
} as const satisfies Record<string, TextPair>;

export interface LowBatteryWarningDeps {
  preferences: PreferenceStore;
  notifications: Pick<LocalNotifications, 'show'>;
  clock: Pick<Scheduler, 'now'>;
  /** The language the app speaks now. */
  language: () => AppLanguage;
  /** Developer log. */
  log?: (message: string) => void;
}

/** A stable notification id for a tag, so a new warning replaces that tag's old one only. */
export function lowBatteryNotificationId(id: TagId): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193) >>> 0;
  return FIRST_WARNING_ID + (hash % WARNING_IDS);
}

/**
 * Warns once a day per tag when the battery read at connect is low. The
 * day of the last warning is stored, so a restart does not warn again.
 */
export class LowBatteryWarning {
  private readonly _turns = new SerialQueue();
  private readonly _log: (message: string) => void;

  constructor(private readonly _deps: LowBatteryWarningDeps) {
    this._log = _deps.log ?? ((message) => console.debug(message));
  }

  /** Called with every battery level read at connect; resolves when any warning is posted and noted. */
  check(id: TagId, level: number, name: string): Promise<void> {
    if (!isLowBattery(level)) return Promise.resolve();
    // Two reads close together must not both find the day unwarned.
    return this._turns.run(() => this._warnOnce(id, level, name));
  }

  private async _warnOnce(id: TagId, level: number, name: string): Promise<void> {
    const { preferences, notifications, clock, language } = this._deps;
    await preferences.reload().catch((error: unknown) => this._log(`Reloading preferences failed: ${error}`));
    const warned = this._warnedDays();
    const today = lightFormat(clock.now(), 'yyyy-MM-dd');
    if (warned[id] === today) return;
    const lang = language();
    const body = pickText(lang, ...lowBatteryTexts.body)
      .replace('{name}', name.trim() || id)
      .replace('{level}', String(level));
    await notifications.show(
      lowBatteryNotificationId(id),
      pickText(lang, ...lowBatteryTexts.title),
      body,
      statusNotificationDetails,
    );
    // Noted only once shown: a refused notification is tried again at the next connect.
    await preferences.setString(LOW_BATTERY_WARNED_KEY, JSON.stringify({ ...warned, [id]: today }));
  }

  /** What is stored, keeping only sound entries; a damaged value counts as no warnings yet. */
  private _warnedDays(): Record<TagId, string> {
    const text = this._deps.preferences.getString(LOW_BATTERY_WARNED_KEY);
    if (text === undefined) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this._log(`The stored low-battery days are damaged and start afresh: ${text.slice(0, 80)}`);
      return {};
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const days: Record<TagId, string> = {};
    for (const [id, day] of Object.entries(parsed)) if (typeof day === 'string') days[id] = day;
    return days;
  }
}
