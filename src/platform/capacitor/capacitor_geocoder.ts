import type { Address, NativeGeocoderPlugin } from '@capgo/nativegeocoder';
import { GeocoderError, type Geocoder, type Placemark } from '../ports/geocoder';

// The plug-in rejects with texts only; these are its Android ones.
const NO_RESULT = /Cannot get an address/;
const ZERO_ARGUMENT = /Expected two non-empty double arguments/;
const NO_GEOCODER = /Geocoder is not present/;

function toPlacemark(address: Address): Placemark {
  // The plug-in hands missing parts over as "", so null never comes from it.
  return { street: address.thoroughfare, locality: address.locality, country: address.countryName };
}

/** Reverse geocoding over @capgo/nativegeocoder (Android's Geocoder). */
export class CapacitorGeocoder implements Geocoder {
  constructor(private readonly _plugin: NativeGeocoderPlugin) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
      throw new GeocoderError('INVALID_COORDINATES', `No such position: ${latitude}, ${longitude}`);
    }
    try {
      const { addresses } = await this._plugin.reverseGeocode({ latitude, longitude, maxResults: 5 });
      return addresses.map(toPlacemark);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The plug-in refuses a 0 latitude or longitude outright; nothing is known there for it.
      if (NO_RESULT.test(message) || ZERO_ARGUMENT.test(message)) return [];
      if (NO_GEOCODER.test(message)) throw new GeocoderError('NOT_SUPPORTED', message);
      // Everything else is Android's Geocoder throwing IOException: no network or no backend.
      throw new GeocoderError('IO_ERROR', message);
    }
  }
}
