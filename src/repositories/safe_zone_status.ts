/** The safe-zone status texts; they are compared exactly wherever they are used. */
export const NOT_ASSIGNED = 'Не назначено';
export const NOT_IN_SAFE_ZONE = 'Не в безопасной зоне';
export const IN_SAFE_ZONE = 'В безопасной зоне';

export type SafeZoneStatus = typeof NOT_ASSIGNED | typeof NOT_IN_SAFE_ZONE | typeof IN_SAFE_ZONE;

/** Notification titles when the phone enters or leaves a zone (the spelling is the product's). */
export const ENTER_SAFE_ZONE_TITLE = 'Вход в безопарную зону';
export const LEAVE_SAFE_ZONE_TITLE = 'Выход из безопарной зоны';
