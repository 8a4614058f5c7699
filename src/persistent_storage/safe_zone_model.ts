import {
  expectDouble,
  expectNumber,
  expectObject,
  expectString,
  shortestDouble,
  stringifyJson,
  type JsonObject,
} from '#/core/json_numbers';

/** One geo safe zone: a circle of `radius` metres around a centre in degrees. */
export class SafeZoneModel {
  constructor(
    /** A random UUID; "current_location" marks the phone in circle updates and is never stored. */
    readonly id: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly radius: number,
  ) {}

  /** A copy with a new radius; the centre and id stay. */
  copyWith(changes: { radius?: number } = {}): SafeZoneModel {
    return new SafeZoneModel(this.id, this.latitude, this.longitude, changes.radius ?? this.radius);
  }

  /** Value equality; numbers compare as doubles do (0 equals -0, NaN equals nothing). */
  equals(other: unknown): boolean {
    return (
      other instanceof SafeZoneModel &&
      other.id === this.id &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.radius === this.radius
    );
  }

  get hashCode(): number {
    return (
      hashString(this.id) ^ hashDouble(this.latitude) ^ hashDouble(this.longitude) ^ hashDouble(this.radius)
    );
  }

  /** Numbers in their shortest round-trip form, so 100 shows as "100" and 100.1 as "100.1". */
  toString(): string {
    return (
      `SafeZoneModel(id: ${this.id}, latitude: ${shortestDouble(this.latitude)}, ` +
      `longitude: ${shortestDouble(this.longitude)}, radius: ${shortestDouble(this.radius)})`
    );
  }

  toMap(): { id: string; latitude: number; longitude: number; radius: number } {
    return { id: this.id, latitude: this.latitude, longitude: this.longitude, radius: this.radius };
  }

  /**
   * Reads a zone object as `parseWithSource` gives it. The coordinates must
   * be JSON reals (a whole-number 55 is a type error); the radius may be any
   * JSON number.
   */
  static fromMap(map: JsonObject): SafeZoneModel {
    const object = expectObject(map, 'SafeZoneModel');
    return new SafeZoneModel(
      expectString(object['id'], 'SafeZoneModel "id"'),
      expectDouble(object['latitude'], 'SafeZoneModel "latitude"'),
      expectDouble(object['longitude'], 'SafeZoneModel "longitude"'),
      expectNumber(object['radius'], 'SafeZoneModel "radius"'),
    );
  }

  /** The zone object as JSON text, every number written as a real (100 as 100.0). Throws RangeError for NaN or infinities. */
  toJson(): string {
    return stringifyJson(this.toMap());
  }
}

// FNV-1a over UTF-16 code units: small and the same in both processes.
function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

const doubleView = new DataView(new ArrayBuffer(8));

// The two halves of the double's bits; -0 is hashed as 0 because it equals 0.
function hashDouble(x: number): number {
  doubleView.setFloat64(0, x === 0 ? 0 : x);
  return doubleView.getInt32(0) ^ doubleView.getInt32(4);
}
