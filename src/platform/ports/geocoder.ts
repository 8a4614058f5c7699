/**
 * One place a reverse lookup found. A part the service does not give at all
 * is null; a part it gives as empty text stays "".
 */
export interface Placemark {
  readonly street: string | null;
  readonly locality: string | null;
  readonly country: string | null;
}

export type GeocoderErrorCode =
  /** The service could not be reached (no network, server down). */
  | 'IO_ERROR'
  /** Coordinates outside -90…90 / -180…180. */
  | 'INVALID_COORDINATES'
  /** This host has no geocoder. */
  | 'NOT_SUPPORTED';

/** A platform failure of the geocoder. An empty result is no failure. */
export class GeocoderError extends Error {
  constructor(
    readonly code: GeocoderErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GeocoderError';
  }
}

/** Reverse geocoding. Adapters: sim (built-in table; also the Node and browser hosts'), capacitor. */
export interface Geocoder {
  /**
   * The places at a position, nearest first; an empty list when nothing is
   * known there. Rejects with GeocoderError only.
   */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}
