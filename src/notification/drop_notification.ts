import type { AppLanguage, TextPair } from '#/app_ui/app_localizations';
import { pickText } from '#/app_ui/app_localizations';
import type { TagId } from '#/platform/ports/ble_central';
import type { LocalNotifications } from '#/platform/ports/local_notifications';
import { statusNotificationDetails } from './notification_service';

/** Ids above the low-battery warnings' range, one per tag, so a new one replaces that tag's old one only. */
const FIRST_DROP_ID = 2_000_000;
const DROP_IDS = 1_000_000;

export const dropNotificationTexts = {
  title: ['Метка «{name}» осталась позади', '{name} was left behind'],
  grace: ['Метка не вернулась на связь.', 'The tag did not come back.'],
  distance: ['Вы отошли от метки на {distance} м.', 'You are {distance} m away from the tag.'],
} as const satisfies Record<string, TextPair>;

export function dropNotificationId(id: TagId): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193) >>> 0;
  return FIRST_DROP_ID + (hash % DROP_IDS);
}

export interface DropNotificationDeps {
  notifications: Pick<LocalNotifications, 'show'>;
  /** The language the app speaks now. */
  language: () => AppLanguage;
}

/** The "left behind" notification of a drop that waited (the status notification already listed the tag). */
export class DropNotification {
  constructor(private readonly _deps: DropNotificationDeps) {}

  show(id: TagId, name: string, distanceM?: number): Promise<void> {
    const lang = this._deps.language();
    const title = pickText(lang, ...dropNotificationTexts.title).replace('{name}', name.trim() || id);
    const body =
      distanceM === undefined
        ? pickText(lang, ...dropNotificationTexts.grace)
        : pickText(lang, ...dropNotificationTexts.distance).replace('{distance}', String(distanceM));
    return this._deps.notifications.show(dropNotificationId(id), title, body, statusNotificationDetails);
  }
}
