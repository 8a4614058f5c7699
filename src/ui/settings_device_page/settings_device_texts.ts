import type { TextPair } from '#/app_ui/app_localizations';

/** Texts of a tag's settings views; a pair that repeats one text is shown so in both languages. */
export const settingsDeviceTexts = {
  key: ['Ключ', 'Key'],
  locationHistory: ['История местоположения', 'Location history'],
  alertModes: ['Режимы оповещения', 'Alert Modes'],
  silentMode: ['Временный беззвучный режим', 'Temporary silent mode'],
  aboutDevice: ['Об устройстве', 'About device'],
  tagMenu: ['Меню устройства', 'Device menu'],
  silentSheetTitle: ['Беззвучный режим', 'Беззвучный режим'],
  silentEnd: ['Завершить', 'Завершить'],
  silentCountdown: ['Осталось', 'Remaining'],
  deviceNotifications: ['Уведомления устройства', 'Device notifications'],
  notificationsNote: [
    'Устройство будет уведомлять вас при отсоединении от телефона.',
    'The device will notify you when disconnected from the phone.',
  ],
  duration: ['Продолжительность', 'Duration'],
  frequency: ['Частота оповещения', 'Frequency alert'],
  durationNote: [
    'Длительность уведомления устройства, когда телефон отсоединен от устройства.',
    'Duration of device notification when the phone is disconnected from the device.',
  ],
  seconds: [' с', ' с'],
  close: ['Закрыть', 'Close'],
  aboutMain: ['Основные', 'Основные'],
  aboutName: ['Название', 'Название'],
  aboutType: ['Тип устройства', 'Тип устройства'],
  aboutDetails: ['Детали устройства', 'Детали устройства'],
  aboutBattery: ['Заряд батареи', 'Заряд батареи'],
  aboutUnpair: ['Отвязать устройство', 'Отвязать устройство'],
  linkDiagnostics: ['Диагностика связи', 'Link diagnostics'],
  renameTitle: ['Введите имя устройства', 'Введите имя устройства'],
  renameField: ['Имя устройства', 'Device name'],
  rename: ['Изменить', 'Изменить'],
  typeTitle: ['Выберите устройство', 'Выберите устройство'],
  unpairTitle: ['Отвязка устройства', 'Отвязка устройства'],
  unpairQuestion: [
    'Вы уверенны что хотите отвязать устройство?',
    'Вы уверенны что хотите отвязать устройство?',
  ],
  cancel: ['Отменить', 'Отменить'],
  unpair: ['Отвязать', 'Отвязать'],
  loading: ['Загрузка', 'Loading'],
  whenToAlert: ['Когда оповещать', 'When to alert'],
  dropAtOnce: ['Сразу', 'At once'],
  dropIfNotBack: ['Если не вернулось', "If it doesn't come back"],
  dropWalkAway: ['Если я ушёл', 'When I walk away'],
  dropGrace: ['Ждать', 'Wait'],
  dropDistance: ['Расстояние', 'Distance'],
  metres: [' м', ' m'],
  /** The drop wait is a setting of ours: its unit reads in the app's language. */
  dropSeconds: [' с', ' s'],
  dropNote: [
    'Телефон подождёт, прежде чем оповестить об отключении. Сама метка оповещает как прежде.',
    'The phone waits before it alerts about a drop. The tag itself alerts as before.',
  ],
  dropNoFixNote: [
    'Без местоположения телефон оповестит по истечении времени ожидания.',
    'Without a position the phone alerts once the waiting time is over.',
  ],
} as const satisfies Record<string, TextPair>;

/** The silent-mode choices, in the sheet's order: the label and the countdown's hours and minutes. */
export const silentModeChoices: readonly { label: string; hours: number; minutes: number }[] = [
  { label: '30 мин', hours: 0, minutes: 30 },
  { label: '1 час', hours: 1, minutes: 0 },
  { label: '2 часа', hours: 2, minutes: 0 },
  { label: '4 часа', hours: 4, minutes: 0 },
  { label: '6 часов', hours: 6, minutes: 0 },
];
