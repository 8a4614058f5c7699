/** The address of Yandex Maps JS API v3 for a key and the app's language. */
export function yandexScriptUrl(key: string, language: 'ru' | 'en'): string {
  const query = new URLSearchParams({ apikey: key, lang: language === 'ru' ? 'ru_RU' : 'en_US' });
  return `https://api-maps.yandex.ru/v3/?${query}`;
}

/** [longitude, latitude]: Yandex's order. */
export function toYandexLngLat(position: { latitude: number; longitude: number }): [number, number] {
  return [position.longitude, position.latitude];
}
