import type { TextPair } from '#/app_ui/app_localizations';
import { IN_SAFE_ZONE, NOT_IN_SAFE_ZONE } from '#/repositories/safe_zone_status';

/** Texts of the safe-zone page; a pair of one text shows in both languages. */
export const safeZoneTexts = {
  title: ['Безопасная зона', 'Safe Zone'],
  tabs: ['Вид безопасной зоны', 'Kind of safe zone'],
  wifiTab: ['Wi-fi', 'Wi-fi'],
  zoneTab: ['Зона', 'Зона'],
  silentRegion: ['Беззвучное место', 'Silent region'],
  notConnected: ['Не подключён', 'Не подключён'],
  explanation: [
    'Выберите надежный WlFl. Когда телефон подключен к этому WlFl, телефон и устройство не будут присылать уведомления.',
    'Choose a reliable WlFl. When the phone is connected to this WlFl',
  ],
  notAssigned: ['Не назначено', 'Не назначено'],
  noWifiName: [
    'Браузер не сообщает имя сети Wi-Fi: зоны Wi-Fi здесь не работают',
    'A browser does not tell the Wi-Fi name: Wi-Fi zones do not work here',
  ],
  home: ['Дом', 'Home'],
  office: ['Офис', 'Office'],
  other: ['Другое', 'Other'],
  safeZone: ['Безопасная зона', 'Safe Zone'],
  clearArea: ['Очистить область', 'Clear Area'],
  setArea: ['Установить область', 'Set Area'],
  setRadius: ['Установить радиус', 'Set Radius'],
  save: ['Сохранить', 'Save'],
  cancel: ['Отмена', 'Cancel'],
  addZone: ['Добавьте зону', 'Добавьте зону'],
  addZoneHere: ['Добавить зону здесь', 'Add a zone here'],
  radius: ['Радиус зоны, км', 'Zone radius, km'],
  editZones: ['Изменить зоны', 'Edit zones'],
  myPlace: ['Моё место', 'My place'],
  loadingMap: ['Карта загружается', 'The map is loading'],
  mapFailed: ['Карта не загрузилась', 'The map could not be loaded'],
} as const satisfies Record<string, TextPair>;

/** "Clear Home": the action a long press on a slot row runs, for keyboards and screen readers. */
export const clearSlotText = (slot: TextPair): TextPair => [`Очистить: ${slot[0]}`, `Clear ${slot[1]}`];

/** The watch's status texts are Russian data; in English the screen says them in English. */
const statusTexts: Record<string, TextPair> = {
  [IN_SAFE_ZONE]: [IN_SAFE_ZONE, 'In a safe zone'],
  [NOT_IN_SAFE_ZONE]: [NOT_IN_SAFE_ZONE, 'Not in a safe zone'],
};

export const statusText = (status: string): TextPair => statusTexts[status] ?? [status, status];

/** "120 m" or "1.2 km"; Russian writes a decimal comma. */
function distanceText(metres: number): TextPair {
  if (metres < 1000) return [`${metres} м`, `${metres} m`];
  const km = metres < 10_000 ? (metres / 1000).toFixed(1) : String(Math.round(metres / 1000));
  return [`${km.replace('.', ',')} км`, `${km} km`];
}

/**
 * The distance after the status: the way into the nearest zone, or the way
 * out of the one the phone is in. It says "inside" itself, since the status
 * beside it is the watch's and stays "not in a safe zone" while the watch is off.
 */
export function edgeDistanceText(distance: { inside: boolean; metres: number }): TextPair {
  const [ru, en] = distanceText(distance.metres);
  return distance.inside
    ? [`· внутри зоны, до границы ${ru}`, `· inside a zone, ${en} from its edge`]
    : [`· до ближайшей зоны ${ru}`, `· ${en} to the nearest zone`];
}

/** The radius in metres with two decimals, as the slider's box shows it: "100.10 m". */
export const radiusText = (metres: number): string => `${metres.toFixed(2)} m`;
