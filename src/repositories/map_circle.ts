/** A point as the map views take it. */
export interface MapLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A circle overlay of the map views. Colours are ARGB numbers. */
export interface MapCircle {
  readonly circleId: string;
  readonly center: MapLatLng;
  /** Metres. */
  readonly radius: number;
  readonly fillColor: number;
  readonly strokeColor: number;
  readonly strokeWidth: number;
  readonly consumeTapEvents: boolean;
  readonly onTap: (() => void) | undefined;
  readonly visible: boolean;
  readonly zIndex: number;
}

export const CIRCLE_RED = 0xfff44336;

/** `argb` with its alpha byte set from an opacity 0…1 (0.3 gives 77). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** As the map views normalise a point: latitude clamped to ±90, longitude wrapped into [-180, 180). */
export function mapLatLng(latitude: number, longitude: number): MapLatLng {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}
