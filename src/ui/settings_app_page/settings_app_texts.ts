import type { TextPair } from '#/app_ui/app_localizations';

/** Texts of the settings tab and the map choice; a pair of one text shows in both languages. */
export const settingsAppTexts = {
  title: ['Настройки', 'Settings'],
  interfaceHeading: ['Интерфейс', 'Интерфейс'],
  darkTheme: ['Тёмная тема', 'Тёмная тема'],
  changeMap: ['Изменить карту', 'Изменить карту'],
  phoneNotifications: ['Уведомления телефона', 'Phone notifications'],
  backgroundServiceBlocked: [
    'Фоновая служба не запущена: разрешите местоположение или устройства поблизости',
    "The background service can't run: allow location or nearby devices",
  ],
  vibration: ['Вибрация', 'Vibration'],
  sound: ['Звук', 'Sound'],
  silentMode: ['Беззвучный режим', 'Silent mode'],
  otherHeading: ['Другое', 'Other'],
  permissions: ['Разрешения', 'Permissions'],
  aboutUs: ['О нас', 'About Us'],
  deleteUser: ['Удалить аккаунт', 'Delete user'],
  mapsTitle: ['Изменить', 'Change'],
  mapProviders: ['Карты', 'Maps'],
} as const satisfies Record<string, TextPair>;
