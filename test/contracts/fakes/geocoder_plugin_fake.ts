import type { Address, NativeGeocoderPlugin } from '@capgo/nativegeocoder';

function address(parts: Partial<Address>): Address {
  return {
    latitude: 0,
    longitude: 0,
    countryCode: '',
    countryName: '',
    postalCode: '',
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    subLocality: '',
    thoroughfare: '',
    subThoroughfare: '',
    areasOfInterest: [],
    ...parts,
  };
}

/**
 * The native geocoder plug-in over Android's Geocoder with one known place
 * (central Moscow). Its texts are the plug-in's own: it refuses a 0 latitude
 * or longitude, rejects "Cannot get an address." where nothing is known, and
 * passes the Geocoder's IOException on when the backend is out of reach. It
 * checks no range: Android's Geocoder would throw IllegalArgumentException.
 */
export class GeocoderPluginFake {
  reachable = true;
  present = true;
  calls = 0;

  get plugin(): NativeGeocoderPlugin {
    const plugin: Partial<NativeGeocoderPlugin> = {
      reverseGeocode: async ({ latitude, longitude, maxResults }) => {
        this.calls++;
        if (latitude === 0 || longitude === 0) throw new Error('Expected two non-empty double arguments.');
        if (!this.present) throw new Error('Geocoder is not present on this device/emulator.');
        if (!this.reachable) throw new Error('Geocoder:getFromLocationName Error: No Internet Access');
        const near = Math.abs(latitude - 55.754) < 0.01 && Math.abs(longitude - 37.62) < 0.01;
        if (!near) throw new Error('Cannot get an address.');
        const found = [
          address({
            latitude,
            longitude,
            thoroughfare: 'Красная площадь',
            locality: 'Москва',
            countryName: 'Россия',
            countryCode: 'RU',
          }),
          address({ latitude, longitude, locality: 'Москва', countryName: 'Россия', countryCode: 'RU' }),
        ];
        return { addresses: found.slice(0, maxResults ?? 1) };
      },
    };
    return plugin as NativeGeocoderPlugin;
  }
}
