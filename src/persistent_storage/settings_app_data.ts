import {
  expectBool,
  expectObject,
  expectInteger,
  parseWithSource,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '#/core/json_numbers';
import { MapProvider } from './map_provider';

export interface SettingsAppFields {
  /** Alerts are active; the safe zones switch it off inside a zone. */
  readonly isNotificationOn: boolean;
  /** Follows `isNotificationOn`; only the settings screen shows it. */
  readonly isVibrationOn: boolean;
  /** The Wi-Fi safe zones are on. */
  readonly isSafeZoneOn: boolean;
  /** Index of the chosen `MapProvider`. */
  readonly mapsValue: number;
  /** Dark theme when true. */
  readonly themMode: boolean;
  /** The geo safe-zone watch is on. */
  readonly isGeoZoneOn: boolean;
}

const defaults: SettingsAppFields = {
  isNotificationOn: true,
  isVibrationOn: true,
  isSafeZoneOn: false,
  mapsValue: 0,
  themMode: false,
  isGeoZoneOn: false,
};

/**
 * The app-wide settings. Compares by identity on purpose: every new object
 * is a new state for the settings cubit, even with the same values.
 */
export class SettingsAppData implements SettingsAppFields {
  readonly isNotificationOn: boolean;
  readonly isVibrationOn: boolean;
  readonly isSafeZoneOn: boolean;
  readonly mapsValue: number;
  readonly themMode: boolean;
  readonly isGeoZoneOn: boolean;

  constructor(fields: Partial<SettingsAppFields> = {}) {
    this.isNotificationOn = fields.isNotificationOn ?? defaults.isNotificationOn;
    this.isVibrationOn = fields.isVibrationOn ?? defaults.isVibrationOn;
    this.isSafeZoneOn = fields.isSafeZoneOn ?? defaults.isSafeZoneOn;
    this.mapsValue = fields.mapsValue ?? defaults.mapsValue;
    this.themMode = fields.themMode ?? defaults.themMode;
    this.isGeoZoneOn = fields.isGeoZoneOn ?? defaults.isGeoZoneOn;
  }

  /** A copy with the given fields changed; a field left out (or undefined) keeps its value. */
  copyWith(changes: Partial<SettingsAppFields> = {}): SettingsAppData {
    return new SettingsAppData({
      isNotificationOn: changes.isNotificationOn ?? this.isNotificationOn,
      isVibrationOn: changes.isVibrationOn ?? this.isVibrationOn,
      isSafeZoneOn: changes.isSafeZoneOn ?? this.isSafeZoneOn,
      mapsValue: changes.mapsValue ?? this.mapsValue,
      themMode: changes.themMode ?? this.themMode,
      isGeoZoneOn: changes.isGeoZoneOn ?? this.isGeoZoneOn,
    });
  }

  /**
   * The stored map, keys in stored order. `mapsValue` is a bigint so that it
   * is written as a JSON integer; a fractional index throws RangeError.
   */
  toMap(): JsonObject {
    return {
      isNotificationOn: this.isNotificationOn,
      isVibrationOn: this.isVibrationOn,
      isSafeZoneOn: this.isSafeZoneOn,
      mapsValue: BigInt(this.mapsValue),
      themMode: this.themMode,
      isGeoZoneOn: this.isGeoZoneOn,
    };
  }

  /**
   * Reads a map as `parseWithSource` gives it. All six keys must be there
   * with their JSON type ("mapsValue" a JSON integer), else TypeError: a
   * half-read object would mix stored and default values. A "mapsValue"
   * that indexes no `MapProvider` (any 64-bit integer is valid text) reads
   * as the default provider; the other fields stay as stored.
   */
  static fromMap(map: JsonObject): SettingsAppData {
    const object = expectObject(map, 'SettingsAppData');
    const bool = (key: keyof SettingsAppFields) => expectBool(object[key], `SettingsAppData "${key}"`);
    return new SettingsAppData({
      isNotificationOn: bool('isNotificationOn'),
      isVibrationOn: bool('isVibrationOn'),
      isSafeZoneOn: bool('isSafeZoneOn'),
      mapsValue: providerIndex(object['mapsValue']),
      themMode: bool('themMode'),
      isGeoZoneOn: bool('isGeoZoneOn'),
    });
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }

  /** Throws SyntaxError on bad text, TypeError on a wrong shape. */
  static fromJson(text: string): SettingsAppData {
    return SettingsAppData.fromMap(expectObject(parseWithSource(text), 'SettingsAppData'));
  }
}

/** A stored map index; an integer no provider has gives the default one. */
function providerIndex(value: JsonValue | undefined): number {
  const index = expectInteger(value, 'SettingsAppData "mapsValue"');
  const known = index >= 0n && index < BigInt(MapProvider.values.length);
  return known ? Number(index) : defaults.mapsValue;
}

/**
 * The zone watches that stored settings text has on, read as the app reads it: damaged or
 * missing text means the defaults, which have both off.
 */
export function storedWatches(text: string | undefined): { gps: boolean; wifi: boolean } {
  if (text === undefined) return { gps: false, wifi: false };
  try {
    const settings = SettingsAppData.fromJson(text);
    return { gps: settings.isGeoZoneOn, wifi: settings.isSafeZoneOn };
  } catch {
    return { gps: false, wifi: false };
  }
}
