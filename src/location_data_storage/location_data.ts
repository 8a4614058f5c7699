/*
 * Defines one logged position and its text form. An entry goes through `toMap` and `toJson` to a
 * JSON text, and a whole log becomes a JSON array of such texts; decoding runs the same way back
 * and checks the types at each level.
 */
import type { Equatable } from '#/core/cubit';

export interface LocationDataMap {
  latitude: number;
  longitude: number;
  address: string;
  time: number;
  status: boolean;
}

/** One logged phone position. `status`: logged on connect (true) or on disconnect (false). */
export class LocationData implements Equatable {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string,
    readonly time: Date,
    readonly status: boolean,
  ) {}

  /** Same place and moment; the status does not count. */
  equals(other: unknown): boolean {
    // Times are compared as milliseconds, because two `Date` objects for the same moment are not
    // `===`.
    return (
      other instanceof LocationData &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.address === this.address &&
      other.time.getTime() === this.time.getTime()
    );
  }

  toMap(): LocationDataMap {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      time: Math.floor(this.time.getTime()),
      status: this.status,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * Checks each field's type before building, so a missing or mistyped field throws a `TypeError`;
   * extra keys are ignored.
   */
  static fromMap(map: Record<string, unknown>): LocationData {
    const { latitude, longitude, address, time, status } = map;
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      typeof address !== 'string' ||
      typeof time !== 'number' ||
      typeof status !== 'boolean'
    ) {
      throw new TypeError(`Not a LocationData map: ${JSON.stringify(map)}`);
    }
    return new LocationData(latitude, longitude, address, new Date(time), status);
  }

  static fromJson(text: string): LocationData {
    return LocationData.fromMap(JSON.parse(text) as Record<string, unknown>);
  }
}

/** A tag's position log as stored: a JSON array of JSON texts, oldest first. */
export function decodeLocationList(text: string): LocationData[] {
  // Empty text means no log yet; `JSON.parse` would throw on it.
  if (text === '') return [];
  const items: unknown = JSON.parse(text);
  if (!Array.isArray(items)) throw new TypeError('A position log must be a JSON array');
  // One bad entry makes the whole decode throw; no partial list is returned.
  return items.map((item) => {
    if (typeof item !== 'string') throw new TypeError('Each position must be a JSON text');
    return LocationData.fromJson(item);
  });
}

/**
 * Entries are encoded twice: the array holds strings, not objects, and `decodeLocationList`
 * rejects plain objects.
 */
export function encodeLocationList(list: readonly LocationData[]): string {
  return JSON.stringify(list.map((item) => item.toJson()));
}
