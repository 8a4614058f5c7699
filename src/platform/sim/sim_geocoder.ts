import { GeocoderError, type Geocoder, type Placemark } from '../ports/geocoder';
import type { Scheduler } from '../ports/scheduler';
import { haversineM } from '../haversine';

export interface SimPlace extends Placemark {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A few places, as a phone set to Russian names them. One has no street at
 * all and one an empty street, the two shapes real geocoders give.
 */
export const SIM_PLACES: readonly SimPlace[] = [
  {
    latitude: 55.753_93,
    longitude: 37.620_795,
    street: 'Красная площадь',
    locality: 'Москва',
    country: 'Россия',
  },
  {
    latitude: 55.757_7,
    longitude: 37.613_5,
    street: 'Тверская улица',
    locality: 'Москва',
    country: 'Россия',
  },
  {
    latitude: 59.935_6,
    longitude: 30.325_9,
    street: 'Невский проспект',
    locality: 'Санкт-Петербург',
    country: 'Россия',
  },
  { latitude: 55.796_1, longitude: 49.106_6, street: 'улица Баумана', locality: 'Казань', country: 'Россия' },
  { latitude: 55.913_6, longitude: 36.859_8, street: null, locality: 'Истра', country: 'Россия' },
  { latitude: 55.991_7, longitude: 37.214_3, street: '', locality: 'Зеленоград', country: 'Россия' },
];

export interface SimGeocoderOptions {
  places: readonly SimPlace[];
  /** Places farther than this from the asked position are not found. */
  reachM: number;
  /** Time to answer. */
  latencyMs: number;
}

export const DEFAULT_SIM_GEOCODER_OPTIONS: SimGeocoderOptions = {
  places: SIM_PLACES,
  reachM: 3000,
  latencyMs: 150,
};

/**
 * How the simulated geocoder answers: from its table, as a phone without
 * network (IO_ERROR), as a phone whose geocoder refuses (NOT_SUPPORTED), or
 * never at all.
 */
export type SimGeocoderMode = 'ok' | 'unreachable' | 'fails' | 'hangs';

/** Reverse geocoding from a small built-in table. */
export class SimGeocoder implements Geocoder {
  mode: SimGeocoderMode = 'ok';
  /** Every lookup asked, in order. */
  readonly lookups: { latitude: number; longitude: number }[] = [];
  private readonly _options: SimGeocoderOptions;

  constructor(
    private readonly _scheduler: Scheduler,
    options: Partial<SimGeocoderOptions> = {},
  ) {
    this._options = { ...DEFAULT_SIM_GEOCODER_OPTIONS, ...options };
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push({ latitude, longitude });
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
      throw new GeocoderError('INVALID_COORDINATES', `No such position: ${latitude}, ${longitude}`);
    }
    if (this.mode === 'hangs') return new Promise<never>(() => undefined);
    await this._scheduler.delay(this._options.latencyMs);
    if (this.mode === 'unreachable')
      throw new GeocoderError('IO_ERROR', 'The geocoding service is unreachable');
    if (this.mode === 'fails')
      throw new GeocoderError('NOT_SUPPORTED', 'The geocoder gave up on the request');
    const here = { latitude, longitude };
    return this._options.places
      .map((place) => ({ place, distance: haversineM(here, place) }))
      .filter(({ distance }) => distance <= this._options.reachM)
      .sort((a, b) => a.distance - b.distance)
      .map(({ place: { street, locality, country } }) => ({ street, locality, country }));
  }
}
