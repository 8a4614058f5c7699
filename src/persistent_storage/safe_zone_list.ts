import { expectArray, expectObject, expectString, parseWithSource } from '#/core/json_numbers';
import { SafeZoneModel } from './safe_zone_model';

/**
 * The stored zone list: a JSON array of JSON strings, each the `toJson` text
 * of one zone, so every zone is encoded twice. Both processes read it.
 */
export function encodeSafeZoneList(zones: readonly SafeZoneModel[]): string {
  return JSON.stringify(zones.map((zone) => zone.toJson()));
}

/**
 * The zones in stored order. Nothing stored and "[]" both mean no zones.
 * Throws SyntaxError on bad text and TypeError on a wrong shape, such as an
 * item that is an object rather than a string or a whole-number coordinate.
 */
export function decodeSafeZoneList(text: string | undefined): SafeZoneModel[] {
  if (text === undefined || text === '[]') return [];
  return expectArray(parseWithSource(text), 'Safe zone list').map((item, i) => {
    const zoneText = expectString(item, `Safe zone list item ${i}`);
    return SafeZoneModel.fromMap(expectObject(parseWithSource(zoneText), `Safe zone list item ${i}`));
  });
}
