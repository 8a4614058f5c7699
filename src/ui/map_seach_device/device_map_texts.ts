import type { TextPair } from '#/app_ui/app_localizations';

/** Texts of the device map; a pair of one text shows in both languages. */
export const deviceMapTexts = {
  title: ['Поиск устройств', 'Device search'],
  noDevices: ['Нет подключенных устройств', 'Нет подключенных устройств'],
  connection: ['Подключение местоположения', 'Location connection'],
  disconnection: ['Отключение местоположения', 'Location disconnection'],
  timeline: ['История местоположений', 'Location history'],
  emptyTimeline: ['Местоположений пока нет', 'No positions yet'],
  panel: ['Панель истории', 'History panel'],
  export: ['Экспорт', 'Export'],
  exportTitle: ['Экспорт истории местоположений', 'Export the location history'],
  cancel: ['Отмена', 'Cancel'],
  exportFailed: ['Не удалось экспортировать историю', 'The history could not be exported'],
  map: ['Карта устройств', 'Device map'],
  mapFailed: ['Карта не загрузилась', 'The map did not load'],
} as const satisfies Record<string, TextPair>;
