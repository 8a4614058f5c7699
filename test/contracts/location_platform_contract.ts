/*
 * Runs one shared set of vitest cases against a LocationPlatform implementation, so that different
 * adapters can be held to the same behaviour. A suite calls locationPlatformContract with a
 * factory, which builds a fresh fixture before each case. The phone controls then change the
 * surroundings while the location side is observed. Where an outcome takes time, a case starts the
 * call or subscription, lets time pass with advance, and only then inspects the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import {
  LocationError,
  type LocationPermission,
  type LocationPlatform,
  type LocationServiceStatus,
  type Position,
} from '#/platform/ports/location';

/** What a test may do to the phone around the adapter. */
export interface PhoneControls {
  setServices(on: boolean): void;
  setPermission(permission: LocationPermission): void;
  /** What the user answers when the app next asks. */
  answerNextRequest(permission: LocationPermission): void;
  /** How often the user was asked so far. */
  requests(): number;
  moveTo(latitude: number, longitude: number): void;
  /** The phone keeps searching and no fix comes. */
  starveFixes(): void;
}

/**
 * The cases rely on a starting state: services on, a permission that allows fixes, no last known
 * position and a request count of 0. Several cases never set these themselves, so a factory that
 * starts elsewhere fails them.
 */
export interface LocationFixture {
  location: LocationPlatform;
  phone: PhoneControls;
  /** Lets time pass (virtual or real). */
  advance(ms: number): Promise<void>;
  /** Long enough for one fix. */
  fixMs: number;
  /** How long a switch of the services takes to reach the adapter (an adapter that polls); 0 by default. */
  statusLagMs?: number;
  /** What the adapter reports for a permission the phone holds (one that cannot tell "always" apart); as held by default. */
  reported?: (permission: LocationPermission) => LocationPermission;
  cleanup: () => Promise<void>;
}

// The phone starts at about 55.7539, 37.6208; 0.001° of latitude is about 111 m.
const LAT = 55.753_93;
const LON = 37.620_795;

/**
 * Turns a rejection into a value: the error if the promise rejects, undefined if it fulfils. The
 * handler is attached at once, so a promise that rejects while time is being advanced does not
 * count as an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

export function locationPlatformContract(name: string, make: () => Promise<LocationFixture>): void {
  describe(`${name} honours LocationPlatform`, () => {
    let fixture: LocationFixture;
    const subscriptions: Subscription[] = [];

    beforeEach(async () => {
      fixture = await make();
    });
    afterEach(async () => {
      // splice(0) empties the shared list while handing back its content, so the next case does
      // not unsubscribe these again. Streams close before cleanup takes the fixture down.
      for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
      await fixture.cleanup();
    });

    it('gives the services status first to every listener, then each change once', async () => {
      const { location, phone } = fixture;
      const early: LocationServiceStatus[] = [];
      subscriptions.push(location.serviceStatusStream.subscribe((status) => early.push(status)));
      phone.setServices(false);
      phone.setServices(false);
      // Without this pause an adapter that polls could see on, then on again, and miss the off in
      // between.
      await fixture.advance(fixture.statusLagMs ?? 0);
      expect(await location.isLocationServiceEnabled()).toBe(false);
      const late: LocationServiceStatus[] = [];
      // Subscribing while services are off must yield the current 'disabled', not a replay of what
      // early saw.
      subscriptions.push(location.serviceStatusStream.subscribe((status) => late.push(status)));
      phone.setServices(true);
      await fixture.advance(fixture.statusLagMs ?? 0);
      expect(early).toEqual(['enabled', 'disabled', 'enabled']);
      expect(late).toEqual(['disabled', 'enabled']);
      expect(await location.isLocationServiceEnabled()).toBe(true);
    });

    // In the two cases that must not ask, answer differs from ends, so a request made by mistake
    // would show in the permission as well as in the count.
    it.each<{
      case: string;
      from: LocationPermission;
      answer: LocationPermission;
      ends: LocationPermission;
      asks: number;
    }>([
      {
        case: 'asks from denied and takes a yes',
        from: 'denied',
        answer: 'whileInUse',
        ends: 'whileInUse',
        asks: 1,
      },
      { case: 'asks from denied and takes a no', from: 'denied', answer: 'denied', ends: 'denied', asks: 1 },
      {
        case: 'does not ask once denied for ever',
        from: 'deniedForever',
        answer: 'always',
        ends: 'deniedForever',
        asks: 0,
      },
      {
        case: 'does not ask when already granted',
        from: 'always',
        answer: 'denied',
        ends: 'always',
        asks: 0,
      },
    ])('permission request $case', async ({ from, answer, ends, asks }) => {
      const { location, phone } = fixture;
      // Both expected permissions go through this mapping. If an adapter reports 'always' as
      // 'whileInUse', a phone holding 'always' is expected to read 'whileInUse'.
      const reported = fixture.reported ?? ((permission: LocationPermission) => permission);
      phone.setPermission(from);
      phone.answerNextRequest(answer);
      expect(await location.checkPermission()).toBe(reported(from));
      expect(phone.requests()).toBe(0);
      expect(await location.requestPermission()).toBe(reported(ends));
      expect(await location.checkPermission()).toBe(reported(ends));
      expect(phone.requests()).toBe(asks);
    });

    it('takes a fix where the phone is, which then is the last known position', async () => {
      const { location, phone } = fixture;
      expect(await location.getLastKnownPosition()).toBeNull();
      phone.moveTo(LAT + 0.01, LON);
      // The promise is kept, not awaited, until time has passed; with virtual time, awaiting it
      // here would wait for ever.
      const fix = location.getCurrentPosition();
      await fixture.advance(fixture.fixMs);
      const position = await fix;
      expect(position).toMatchObject({ latitude: LAT + 0.01, longitude: LON });
      expect(position.accuracy).toBeGreaterThan(0);
      expect(await location.getLastKnownPosition()).toEqual(position);
    });

    it.each([
      {
        case: 'location services are off',
        code: 'services-disabled',
        services: false,
        permission: 'whileInUse',
      },
      { case: 'permission is denied', code: 'permission-denied', services: true, permission: 'denied' },
      {
        case: 'permission is denied for ever',
        code: 'permission-denied',
        services: true,
        permission: 'deniedForever',
      },
    ] as const)(
      'refuses a fix and a stream when $case, without asking',
      async ({ code, services, permission }) => {
        const { location, phone } = fixture;
        phone.setServices(services);
        phone.setPermission(permission);
        const fix = failureOf(location.getCurrentPosition());
        await fixture.advance(fixture.fixMs);
        expect(await fix).toMatchObject({ name: 'LocationError', code });
        // A stream reports its refusal through the error callback, and the wait after subscribing
        // allows that to come late.
        let streamError: unknown;
        subscriptions.push(
          location.getPositionStream().subscribe({ error: (error) => (streamError = error) }),
        );
        await fixture.advance(fixture.fixMs);
        expect(streamError).toBeInstanceOf(LocationError);
        expect(streamError).toMatchObject({ code });
        expect(phone.requests()).toBe(0);
      },
    );

    it('waits for a fix that does not come unless given a time limit', async () => {
      const { location, phone } = fixture;
      phone.starveFixes();
      let settled = false;
      // Both outcomes set the flag, so a late rejection would be noticed just like a fix.
      location.getCurrentPosition().then(
        () => (settled = true),
        () => (settled = true),
      );
      const limited = failureOf(location.getCurrentPosition({ timeLimitMs: 30_000 }));
      await fixture.advance(30_000);
      expect(await limited).toMatchObject({ code: 'timeout' });
      // Ten minutes beyond the other call's 30 s, the unlimited one must still be pending: one
      // call's limit must not end the other.
      await fixture.advance(10 * 60_000);
      expect(settled).toBe(false);
    });

    it('streams the first fix, then only moves past the distance filter, until services go off', async () => {
      const { location, phone } = fixture;
      const seen: Position[] = [];
      let failure: unknown;
      subscriptions.push(
        location.getPositionStream({ distanceFilterM: 50 }).subscribe({
          next: (position) => seen.push(position),
          error: (error) => (failure = error),
        }),
      );
      // The first fix must arrive before the phone moves, since it is the point the 50 m filter
      // measures from.
      await fixture.advance(fixture.fixMs);
      phone.moveTo(LAT + 0.0003, LON); // ~33 m from the last report: held back
      phone.moveTo(LAT + 0.0006, LON); // ~67 m: reported
      phone.moveTo(LAT + 0.0009, LON); // ~33 m from that one: held back
      await fixture.advance(fixture.fixMs);
      // The last move is about 100 m from the start but only 33 m from the reported 0.0006 point,
      // so a filter that kept measuring from the first fix would add a third entry.
      expect(seen.map((p) => p.latitude)).toEqual([LAT, LAT + 0.0006]);
      phone.setServices(false);
      await fixture.advance(fixture.fixMs);
      expect(failure).toMatchObject({ name: 'LocationError', code: 'services-disabled' });
      // A move held back by the filter does not become the last known position, and losing the
      // services does not erase it.
      expect(await location.getLastKnownPosition()).toMatchObject({ latitude: LAT + 0.0006 });
    });
  });
}
