/*
 * Defines a suite for a `Geocoder` whose fixture can cut the service off and let time pass. Each
 * lookup is started first and its promise given to `answer`, so an implementation on a virtual
 * clock can have that clock moved before the result is awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Geocoder } from '#/platform/ports/geocoder';

export interface GeocoderFixture {
  geocoder: Geocoder;
  /** Cuts the phone off from the geocoding service, or reconnects it. */
  setReachable(reachable: boolean): void;
  /** Lets time pass until an answer is in. */
  answer<T>(promise: Promise<T>): Promise<T>;
  cleanup: () => Promise<void>;
}

/**
 * Gives the error of a rejected promise as a value, or `undefined` on success. The handlers are
 * attached before `answer` lets time pass, so a rejection in that time does not count as
 * unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/** Run against a service that knows central Moscow. */
export function geocoderContract(name: string, make: () => Promise<GeocoderFixture>): void {
  describe(`${name} honours Geocoder`, () => {
    let fixture: GeocoderFixture;

    beforeEach(async () => {
      fixture = await make();
    });
    afterEach(() => fixture.cleanup());

    it('names the place at a known position first', async () => {
      const places = await fixture.answer(fixture.geocoder.placemarkFromCoordinates(55.7541, 37.6205));
      expect(places[0]).toEqual({ street: 'Красная площадь', locality: 'Москва', country: 'Россия' });
    });

    it('finds nothing in the middle of the ocean, which is no failure', async () => {
      expect(await fixture.answer(fixture.geocoder.placemarkFromCoordinates(-30, -140))).toEqual([]);
    });

    it('fails with IO_ERROR while unreachable and answers again once back', async () => {
      fixture.setReachable(false);
      const failure = await fixture.answer(
        failureOf(fixture.geocoder.placemarkFromCoordinates(55.7541, 37.6205)),
      );
      expect(failure).toMatchObject({ name: 'GeocoderError', code: 'IO_ERROR' });
      fixture.setReachable(true);
      // Asks for the same position as the failed call, so a failure that was remembered for it
      // would show.
      const places = await fixture.answer(fixture.geocoder.placemarkFromCoordinates(55.7541, 37.6205));
      expect(places[0]?.locality).toBe('Москва');
    });

    // Latitude ends at 90 and longitude at -180. `NaN` needs its own case, because range
    // comparisons with it are false.
    it.each([
      [91, 37],
      [55, -181],
      [Number.NaN, 37],
    ])('refuses the impossible position %s, %s', async (latitude, longitude) => {
      const failure = await fixture.answer(
        failureOf(fixture.geocoder.placemarkFromCoordinates(latitude, longitude)),
      );
      expect(failure).toMatchObject({ name: 'GeocoderError', code: 'INVALID_COORDINATES' });
    });
  });
}
