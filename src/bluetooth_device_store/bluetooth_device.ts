/*
 * An immutable record with value equality that converts to and from a plain map and JSON text.
 * `fromJson` goes through `fromMap`, so both ways in share the same type check.
 */
import type { Equatable } from '#/core/cubit';

/** A paired tag as stored: its id (also the box key), advertised name and last link state. */
export class BluetoothDevice implements Equatable {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly isConnected: boolean,
  ) {}

  /**
   * Only the link state can change. `??` falls back on undefined alone, so passing false does set
   * it to false.
   */
  copyWith({ isConnected }: { isConnected?: boolean } = {}): BluetoothDevice {
    return new BluetoothDevice(this.id, this.name, isConnected ?? this.isConnected);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BluetoothDevice &&
      other.id === this.id &&
      other.name === this.name &&
      other.isConnected === this.isConnected
    );
  }

  get hashCode(): number {
    // Built from the same three fields as `equals`, so equal devices hash alike; a hash match
    // alone does not prove equality.
    return stringHash(this.id) ^ stringHash(this.name) ^ (this.isConnected ? 1231 : 1237);
  }

  toString(): string {
    return `BluetoothDevice(id: ${this.id}, name: ${this.name}, isConnected: ${this.isConnected})`;
  }

  toMap(): { id: string; name: string; isConnected: boolean } {
    return { id: this.id, name: this.name, isConnected: this.isConnected };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: Record<string, unknown>): BluetoothDevice {
    const { id, name, isConnected } = map;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof isConnected !== 'boolean') {
      throw new TypeError(`Not a BluetoothDevice map: ${JSON.stringify(map)}`);
    }
    return new BluetoothDevice(id, name, isConnected);
  }

  static fromJson(text: string): BluetoothDevice {
    return BluetoothDevice.fromMap(JSON.parse(text) as Record<string, unknown>);
  }
}

/** A small stable string hash (31-based, 32-bit). */
export function stringHash(text: string): number {
  let hash = 0;
  // `| 0` wraps to a signed 32-bit integer, so long texts may hash negative. "ab" gives 97 * 31 +
  // 98 = 3105, and an empty text gives 0.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
