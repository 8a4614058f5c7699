// What a browser cannot do for the app, said on the page rather than faked.

const NOTES = {
  tabOpen: [
    'Держите вкладку открытой: когда она закрыта, браузер не следит за метками',
    'Keep this tab open: once it is closed the browser watches no tag',
  ],
  noWifi: [
    'Браузер не сообщает имя сети Wi-Fi: зоны Wi-Fi здесь не работают',
    'A browser does not tell the Wi-Fi name: Wi-Fi zones do not work here',
  ],
  noBluetooth: [
    'В этом браузере нет Web Bluetooth: метки не подключить',
    'This browser has no Web Bluetooth: tags cannot connect',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/** The notes as one line each, in the page's language. */
export function browserLimitTexts(language: string, hasBluetooth: boolean): string[] {
  const pick = ([ru, en]: readonly [string, string]) => (language.startsWith('ru') ? ru : en);
  return [...(hasBluetooth ? [] : [NOTES.noBluetooth]), NOTES.tabOpen, NOTES.noWifi].map(pick);
}

/** Shows the notes in `#device-notes`, outside the app's own views. */
export function showBrowserLimits(document: Document, hasBluetooth: boolean): void {
  const box = document.getElementById('device-notes');
  if (!box) return;
  box.replaceChildren(
    ...browserLimitTexts(navigator.language, hasBluetooth).map((text) => {
      const line = document.createElement('p');
      line.textContent = text;
      return line;
    }),
  );
}
