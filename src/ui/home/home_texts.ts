import type { TextPair } from '#/app_ui/app_localizations';

/** Texts of the main screen, the home tab and the tag card; a pair of one text shows in both languages. */
export const homeTexts = {
  devicesTab: ['Устройства', 'Devices'],
  searchTab: ['Поиск', 'Search'],
  settingsTab: ['Настройки', 'Settings'],
  userTab: ['Пользователь', 'User'],
  tabs: ['Разделы', 'Sections'],
  devicesTitle: ['Устройства', 'Devices'],
  turnOnBluetooth: ['Пожалуйста включите Bluetooth', 'Please turn on Bluetooth'],
  geolocatorStatus: ['Geolocator Status: ', 'Geolocator Status: '],
  addDevice: ['Добавить устройство', 'Add device'],
  connected: ['Подключено', 'Connected'],
  disconnected: ['Disconect', 'Disconect'],
  ring: ['Звонок', 'Ring'],
  battery: ['Заряд батареи', 'Battery'],
  lowBattery: ['Пора заменить батарею', 'The battery needs replacing'],
  devices: ['Устройства', 'Devices'],
  unnamedTag: ['Метка без названия', 'Unnamed tag'],
  keepPageOpen: [
    'Держите вкладку открытой: когда она закрыта, браузер не следит за метками',
    'Keep this tab open: once it is closed the browser watches no tag',
  ],
  noBluetooth: [
    'В этом браузере нет Web Bluetooth: метки не подключить',
    'This browser has no Web Bluetooth: tags cannot connect',
  ],
} as const satisfies Record<string, TextPair>;
