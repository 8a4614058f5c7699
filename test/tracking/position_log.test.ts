/*
 * Tests the log of places where a tag was linked or lost, from the location fix through the
 * address lookup to the stored list. Most tests build a position log on a simulated phone, start a
 * call, move the clock past its delays and compare the position box with the cubit's state. A
 * table covers what one call stores and prints for different fixes, permissions and geocoder
 * answers; further tests cover the list limit and calls that overlap. Overlapping calls are the
 * delicate part: each reads the list and writes it back, so they must take turns.
 */
import { Subject } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeLocationList, LocationData } from '#/location_data_storage/location_data';
import { LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { LocationService } from '#/location_service/location_service';
import { LogPositionCubit, PositionLogTurns } from '#/tracking/log_position_cubit';
import { collect } from '../tag_link/fixture';
import { removePhoneFolders, startPhone, type Phone, type StoredTag } from './fixture';

const KEY = 'D4:36:39:00:00:01';
const RED_SQUARE = { latitude: 55.753_93, longitude: 37.620_795 };

afterAll(removePhoneFolders);

/** A position log of one tag on the phone's own location service, geocoder and position box. */
async function positionLog(stored: StoredTag[] = []) {
  const phone = await startPhone({ stored });
  // The service and the cubit print into the same list, so the cases check the order of their
  // messages as well. The developer log is kept apart.
  const printed: string[] = [];
  const developerLog: string[] = [];
  const service = new LocationService({
    platform: phone.location,
    geocoder: phone.geocoder,
    scheduler: phone.clock,
    statusController: new Subject<string>(),
    print: (line) => printed.push(line),
    log: (line) => developerLog.push(line),
  });
  const cubit = new LogPositionCubit(KEY, {
    locationService: service,
    storage: phone.registry.get(LocationDataStorage),
    turns: new PositionLogTurns(),
    print: (line) => printed.push(line),
  });
  // Lets work that is already due run, so the stored list is in the cubit's state before a test
  // begins.
  await phone.advance(0);
  /** Logs once and waits out the fix and the lookup. */
  const log = async (status: boolean, waitMs = 2_000) => {
    // Not awaited here: the call waits for timers on the virtual clock, so awaiting it before the
    // advance would never finish. The default 2 s covers a fix and a lookup.
    const done = cubit.logCurrentPosition(KEY, status);
    await phone.advance(waitMs);
    await phone.settle(done);
  };
  const stored_ = async () => decodeLocationList((await phone.readBoxes(KEY)).positions);
  return { ...phone, service, cubit, printed, developerLog, log, stored: stored_ };
}

/** The position box behind a disk where each write takes 100 ms: a call that overlaps reads the list before the other wrote it back. */
function slowDisk(p: Phone) {
  const storage = p.registry.get(LocationDataStorage);
  return {
    // Reads are not delayed; only the write is, which widens the gap between reading the list and
    // writing it back.
    getItem: (id: string) => storage.getItem(id),
    addItem: async (id: string, text: string) => {
      await p.clock.delay(100);
      return storage.addItem(id, text);
    },
  };
}

/**
 * Months count from zero, so at(0) is midnight UTC on 1 January 2026 and at(59) is 00:59.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 0, minutes));

describe('logCurrentPosition', () => {
  // A case without an entry expects an empty box and an empty state. Without waitMs the call gets
  // 2 s.
  const cases: {
    name: string;
    set: (phone: Phone) => void;
    waitMs?: number;
    entry?: Partial<LocationData>;
    printed: string[];
  }[] = [
    {
      name: 'a fix with its address',
      set: () => undefined,
      entry: { ...RED_SQUARE, address: 'Москва, Россия, , Красная площадь', status: false },
      printed: [],
    },
    {
      name: 'a place without a street writes null, an empty street stays empty',
      set: (p) => p.location.moveTo(55.913_6, 36.859_8),
      entry: { address: 'Истра, Россия, , null' },
      printed: [],
    },
    {
      name: 'an empty street stays empty',
      set: (p) => p.location.moveTo(55.991_7, 37.214_3),
      entry: { address: 'Зеленоград, Россия, , ' },
      printed: [],
    },
    {
      name: 'location services off',
      set: (p) => p.location.setServicesEnabled(false),
      printed: ['Failed to log position: Служба геолокации не включена'],
    },
    {
      name: 'permission denied and refused again',
      set: (p) => {
        // The first value is the present permission, the second the reply when it is asked for.
        // Both are needed to get past the request and still fail.
        p.location.permission = 'denied';
        p.location.permissionAnswer = 'denied';
      },
      printed: ['Failed to log position: Разрешение на геолокацию отклонено'],
    },
    {
      name: 'permission denied, then granted when asked',
      set: (p) => (p.location.permission = 'denied'),
      entry: { address: 'Москва, Россия, , Красная площадь' },
      printed: [],
    },
    {
      name: 'an unreachable geocoder keeps the position with a blank address',
      // The position matters more than the address here: the entry is stored with a single space
      // as its address.
      set: (p) => (p.geocoder.mode = 'unreachable'),
      entry: { ...RED_SQUARE, address: ' ' },
      printed: [],
    },
    {
      name: 'a geocoder failing otherwise gives nothing',
      // Latitude 95 is outside the valid range of -90 to 90. Unlike an unreachable geocoder, this
      // failure drops the position too.
      set: (p) => p.location.moveTo(95, 0),
      printed: ['Failed to log position: Error: no position was given'],
    },
    {
      name: 'nothing known at the place (open water) keeps the position with a blank address',
      // Zero is a real coordinate, so treating 0 as "no value" would lose this entry.
      set: (p) => p.location.moveTo(0, 0),
      entry: { latitude: 0, longitude: 0, address: ' ' },
      printed: [],
    },
    {
      name: 'a failed fix falls back to the last known position',
      set: (p) => {
        p.location.fixFailsWith = 'position-unavailable';
        // The timestamp 0 makes this position very old; it is accepted all the same.
        p.location.setLastKnown({ latitude: 59.935_6, longitude: 30.325_9, accuracy: 20, timestamp: 0 });
      },
      entry: { latitude: 59.935_6, address: 'Санкт-Петербург, Россия, , Невский проспект' },
      printed: [
        'Не удалось получить текущее местоположение: LocationError: The simulated fix failed',
        'Попытка получить последнее известное местоположение...',
      ],
    },
    {
      name: 'a failed fix and no last known position',
      set: (p) => (p.location.fixFailsWith = 'position-unavailable'),
      printed: [
        'Не удалось получить текущее местоположение: LocationError: The simulated fix failed',
        'Попытка получить последнее известное местоположение...',
        'Failed to log position: Не удалось получить местоположение',
      ],
    },
    {
      name: 'a fix that never comes gives way to the last known position after 30 s',
      set: (p) => {
        // The fix gives up at 30_000 ms and the lookup takes another 150, so the entry is there at
        // about 30_150 ms, just inside the wait of 30_200.
        p.location.fixNeverComes = true;
        p.location.setLastKnown({ ...RED_SQUARE, accuracy: 20, timestamp: 0 });
      },
      waitMs: 30_200,
      entry: { ...RED_SQUARE, address: 'Москва, Россия, , Красная площадь' },
      printed: [
        'Не удалось получить текущее местоположение: LocationError: No fix within 30000 ms',
        'Попытка получить последнее известное местоположение...',
      ],
    },
  ];

  it.each(cases)('$name', async ({ set, waitMs, entry, printed }) => {
    const p = await positionLog();
    // Applied after the log is built, so the cubit has loaded normally and only the call under
    // test meets the changed conditions.
    set(p);
    await p.log(false, waitMs);
    expect(p.printed).toEqual(printed);
    const stored = await p.stored();
    if (entry) {
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject(entry);
      // The state must match what was really stored, not just what the call meant to store.
      expect(p.cubit.state).toEqual(stored);
    } else {
      expect(stored).toEqual([]);
      expect(p.cubit.state).toEqual([]);
    }
  });

  it('stamps the entry with the time it was taken', async () => {
    const p = await positionLog();
    // Read before the call, because the entry's time is taken once the lookup is done and not when
    // the call starts.
    const started = p.clock.now();
    await p.log(true);
    const [entry] = await p.stored();
    // The fix takes 800 ms, the lookup 150 ms.
    expect(entry!.time.getTime()).toBe(started + 950);
    expect(entry!.status).toBe(true);
  });

  it('the 61st position drops the oldest and comes last', async () => {
    // Sixty entries fill the list exactly. Place, latitude and minute differ in each, so a wrong
    // drop or a changed order would show.
    const old = Array.from(
      { length: 60 },
      (_, i) => new LocationData(55 + i / 100, 37, `place ${i}`, at(i), i % 2 === 0),
    );
    const p = await positionLog([{ id: KEY, positions: old }]);
    expect(p.cubit.state).toEqual(old);
    await p.log(true);
    const stored = await p.stored();
    expect(stored).toHaveLength(60);
    // "place 0" is gone, "place 1" to "place 59" have moved to indexes 0 to 58, and the new entry
    // takes index 59.
    expect(stored.slice(0, 59)).toEqual(old.slice(1));
    expect(stored[59]).toMatchObject({ ...RED_SQUARE, status: true });
  });

  it('a connect and a drop logged at once keep both entries, in call order, even on a slow disk', async () => {
    const p = await positionLog();
    const cubit = new LogPositionCubit(KEY, {
      locationService: p.service,
      storage: slowDisk(p),
      print: (line) => p.printed.push(line),
    });
    const connect = cubit.logCurrentPosition(KEY, true);
    // After 10 ms the first call is still waiting for its 800 ms fix, so the two really overlap.
    await p.advance(10);
    const drop = cubit.logCurrentPosition(KEY, false);
    // In turn, each call needs 800 ms for the fix, 150 for the lookup and 100 for the write: about
    // 2_100 ms for both.
    await p.advance(5_000);
    await p.settle(Promise.all([connect, drop]));
    expect((await p.stored()).map((entry) => entry.status)).toEqual([true, false]);
    expect(cubit.state.map((entry) => entry.status)).toEqual([true, false]);
  });

  it('two cubits of one tag sharing the turns keep both entries', async () => {
    const p = await positionLog();
    // Shared by both cubits, since the order has to hold per tag and not per cubit. With separate
    // turns, b could read the list before a's slow write landed and then overwrite it, leaving one
    // entry.
    const turns = new PositionLogTurns();
    const storage = slowDisk(p);
    const make = () =>
      new LogPositionCubit(KEY, {
        locationService: p.service,
        storage,
        turns,
        print: (line) => p.printed.push(line),
      });
    const [a, b] = [make(), make()];
    const first = a.logCurrentPosition(KEY, true);
    await p.advance(10);
    const both = Promise.all([first, b.logCurrentPosition(KEY, false)]);
    await p.advance(5_000);
    await p.settle(both);
    expect((await p.stored()).map((entry) => entry.status)).toEqual([true, false]);
    // A tag whose calls are done is no longer counted as busy, so finished turns do not pile up.
    expect(turns.busyTags).toBe(0);
  });

  it('a fix that never comes holds the next call for 30 s only', async () => {
    const p = await positionLog();
    p.location.fixNeverComes = true;
    p.location.setLastKnown({ ...RED_SQUARE, accuracy: 20, timestamp: 0 });
    const first = p.cubit.logCurrentPosition(KEY, false);
    const second = p.cubit.logCurrentPosition(KEY, true);
    // The second call starts its own 30 s wait only after the first is through: twice 30_150 ms is
    // 60_300, which fits into 61_000.
    await p.advance(61_000);
    await p.settle(Promise.all([first, second]));
    expect((await p.stored()).map((entry) => entry.status)).toEqual([false, true]);
  });

  it('a geocoder that never answers gives way after 10 s: connect, drop and connect are each kept with a blank address', async () => {
    const p = await positionLog();
    p.geocoder.mode = 'hangs';
    const started = p.clock.now();
    // The three calls start at the same moment; their order in the array is the order in which
    // they must be stored.
    const calls = [true, false, true].map((status) => p.cubit.logCurrentPosition(KEY, status));
    await p.advance(35_000);
    await p.settle(Promise.all(calls));
    const stored = await p.stored();
    expect(stored.map(({ status, address }) => ({ status, address }))).toEqual([
      { status: true, address: ' ' },
      { status: false, address: ' ' },
      { status: true, address: ' ' },
    ]);
    // One at a time: each waits for the fix (800 ms) and the lookup's 10 s limit.
    expect(stored.map((entry) => entry.time.getTime() - started)).toEqual([10_800, 21_600, 32_400]);
    expect(p.printed).toEqual([]);
  });

  it('a tag with nothing stored starts with a list of one', async () => {
    const p = await positionLog();
    const states = collect(p.cubit.stream);
    await p.log(true);
    // The length goes from 0 to 1 in one step: the fix and the lookup emit no state of their own.
    expect(states.values.map((list) => list.length)).toEqual([0, 1]);
  });
});

describe('LocationService status', () => {
  it('tells "enabled" or "disabled" as location services switch', async () => {
    const p = await positionLog();
    // Subscribed before the switches because a plain Subject does not replay earlier values to a
    // late subscriber.
    const texts = collect(p.service.statusController);
    p.location.setServicesEnabled(false);
    p.location.setServicesEnabled(true);
    await p.advance(0);
    // One text per switch, in order, with nothing sent for the state before the first switch.
    expect(texts.values).toEqual(['disabled', 'enabled']);
  });
});
