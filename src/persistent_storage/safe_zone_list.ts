import { expectArray, expectObject, expectString, parseWithSource } from '#/core/json_numbers';
import { SafeZoneModel } from './safe_zone_model';

/**
 * The stored zone list: a JSON array of JSON strings, each the `toJson` text
 * of one zone, so every zone is encoded twice. Both processes read it.
 */
export function encodeSafeZoneList(zones: readonly SafeZoneModel[]): string {
  return JSON.stringify(zones.map((zone) => zone.toJson()));
}

/** Called for a list item that does not decode, with its position and the decoder's error. */
export type DamagedZoneHandler = (index: number, error: unknown) => void;

/**
 * The zones in stored order. Nothing stored and "[]" both mean no zones.
 * Throws SyntaxError on bad text and TypeError on a wrong shape, such as an
 * item that is an object rather than a string or a whole-number coordinate.
 * Given `onDamaged`, a damaged item is reported there and skipped instead, so
 * one bad item does not hide the good zones around it.
 */
export function decodeSafeZoneList(
  text: string | undefined,
  onDamaged?: DamagedZoneHandler,
): SafeZoneModel[] {
  if (text === undefined || text === '[]') return [];
  const zones: SafeZoneModel[] = [];
  expectArray(parseWithSource(text), 'Safe zone list').forEach((item, i) => {
    try {
      const zoneText = expectString(item, `Safe zone list item ${i}`);
      zones.push(SafeZoneModel.fromMap(expectObject(parseWithSource(zoneText), `Safe zone list item ${i}`)));
    } catch (error) {
      if (!onDamaged) throw error;
      onDamaged(i, error);
    }
  });
  return zones;
}

/** The console line for a skipped zone: a store error, so it goes where store errors go. */
export function reportDamagedZone(index: number, error: unknown): void {
  console.warn(`Skipping damaged safe zone ${index} in "safe_zone_storage": ${error}`);
}
