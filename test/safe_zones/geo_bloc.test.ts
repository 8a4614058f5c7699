/*
 * Drives the zone screen's bloc with the events a user's taps would send and checks three views of
 * the zones against each other: the repository in memory, the list in the preferences and the
 * circles in the bloc's state. zoneScreen starts the whole app on the simulated phone and waits
 * for the stored zones and the location fix; press then feeds events one at a time. Adding and
 * deleting are stored at once, while a new radius is stored by Save and taken back by Cancel. The
 * last test also runs the background watch.
 */
import { describe, expect, it, vi } from 'vitest';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { decodeSafeZoneList } from '#/persistent_storage/safe_zone_list';
import { safeZoneStorageKey } from '#/persistent_storage/safe_zone_storage';
import type { LocationPermission } from '#/platform/ports/location';
import { mapLatLng } from '#/repositories/map_circle';
import { SafeZoneRepository } from '#/repositories/safe_zone_repository';
import { IN_SAFE_ZONE, NOT_IN_SAFE_ZONE } from '#/repositories/safe_zone_status';
import { GeoBloc } from '#/ui/safe_zone/bloc/geo_bloc';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import {
  ChangeRadius,
  GeoEvent,
  PressCancel,
  PressCircle,
  PressDelete,
  PressEdit,
  PressMap,
  PressPin,
  PressRadius,
  PressSave,
  StartSafeZone,
  StopSafeZone,
  UpdateSafeZone,
  UpdateStatus,
} from '#/ui/safe_zone/bloc/geo_event';
import {
  BottomDrawerEditMenuState,
  BottomDrawerMenuState,
  GeoInitial,
  GeoLoading,
  GeoUpdate,
} from '#/ui/safe_zone/bloc/geo_state';
import { HOME, pointAt, startZonePhone, type ZonePhoneOptions } from './fixture';

/**
 * The phone stands at HOME, so metresNorth is also its distance from the zone's centre. With the
 * default radius, a zone at 0 holds the phone and one at 500 does not.
 */
const zone = (id: string, metresNorth: number, radius = 100.1) => {
  const { latitude, longitude } = pointAt(HOME, metresNorth);
  return new SafeZoneModel(id, latitude, longitude, radius);
};

/** The app with the zone screen's bloc, once the stored zones are loaded and the phone's fix came. */
async function zoneScreen(options: ZonePhoneOptions = {}) {
  const phone = await startZonePhone({ phone: HOME, ...options });
  const repository = phone.container.safeZoneRepository();
  // The load may wait on the virtual clock, which moves when it is told to; settle advances it
  // while waiting, where a plain await could hang.
  await phone.settle(repository.loaded);
  await phone.clock.advance(1_000);
  const bloc = phone.registry.get(GeoBloc);
  /** Adds events one by one and lets what they start settle. */
  const press = async (...events: GeoEvent[]) => {
    // One event is worked off before the next is added, so a list such as edit, tool, circle acts
    // in the order it is written.
    for (const event of events) {
      bloc.add(event);
      await phone.settle(bloc.settled());
      // Lets work that hangs on short timers run before the test looks at the state.
      await phone.clock.advance(100);
    }
  };
  // Decodes what the preferences hold now, not the repository's copy, so a test can tell a stored
  // change from one still in memory.
  const storedZones = () => decodeSafeZoneList(phone.preferences.snapshot()[safeZoneStorageKey]);
  const circleIds = () => bloc.state.circles.map((circle) => circle.circleId);
  return { ...phone, repository, bloc, press, storedZones, circleIds };
}

describe('the zone screen', () => {
  it('starts in view mode with the pin tool and "not in a safe zone"', async () => {
    const phone = await startZonePhone();
    // Built by hand with a repository of its own, and checked with no await in between, so the
    // state is the one the constructor left, before stored zones or a fix can change it.
    const bloc = new GeoBloc({
      repository: new SafeZoneRepository({ preferences: phone.preferences, location: phone.location }),
      background: phone.platform.background,
      paths: phone.platform.paths,
      scheduler: phone.clock,
      initializeServes: async () => undefined,
      settingsApp: () => phone.registry.get(SettingsAppCubit),
    });
    expect(bloc.state).toBeInstanceOf(GeoInitial);
    expect(bloc.state).toMatchObject({
      circles: [],
      status: NOT_IN_SAFE_ZONE,
      menuState: BottomDrawerMenuState.VIEW,
      editMenuState: BottomDrawerEditMenuState.PIN,
    });
  });

  it('a map tap with the pin adds a zone of 100.1 m, selects it and stores it at once; Cancel keeps it', async () => {
    const screen = await zoneScreen();
    // Half a kilometre north of the phone, clear of its own position.
    const at = pointAt(HOME, 500);
    await screen.press(new PressEdit(), new PressMap(at.latitude, at.longitude));
    const [added] = [...screen.repository.zones.values()];
    expect(added).toMatchObject({ ...at, radius: 100.1 });
    expect(screen.bloc.selectedZoneId).toBe(added!.id);
    expect(screen.repository.selectedZoneId).toBe(added!.id);
    expect(screen.circleIds()).toEqual([added!.id, 'current_location']);
    // No Save was pressed: the add itself stores the zone, which is why Cancel below cannot take
    // it back.
    expect(screen.storedZones()).toEqual([added]);

    await screen.press(new PressCancel());
    expect(screen.bloc.state).toBeInstanceOf(GeoUpdate);
    expect(screen.bloc.state.menuState).toBe(BottomDrawerMenuState.VIEW);
    expect(screen.storedZones()).toEqual([added]);
    expect([...screen.repository.zones.values()]).toEqual([added]);
  });

  it('choosing a zone with the radius tool gives a new state, so the slider shows that zone at once', async () => {
    const screen = await zoneScreen({ zones: [zone('a', 0), zone('b', 800)] });
    await screen.press(new PressEdit(), new PressRadius());
    // Kept to compare by identity: the new state must be another object although its fields are
    // equal.
    const before = screen.bloc.state;
    await screen.press(new PressCircle('b'));
    // Nothing else changes on a selection: without a state the screen would not draw the slider.
    expect(screen.bloc.state).not.toBe(before);
    expect(screen.bloc.state).toBeInstanceOf(GeoUpdate);
    expect(screen.bloc.state.fields()).toEqual(before.fields());
    expect(screen.bloc.selectedZoneId).toBe('b');
  });

  it('the radius slider works in kilometres; Cancel restores the stored radius and Save stores 250.0', async () => {
    const screen = await zoneScreen({ zones: [zone('a', 0), zone('b', 800)] });
    await screen.press(new PressEdit(), new PressRadius(), new PressCircle('b'));
    expect(screen.bloc.selectedZoneId).toBe('b');
    // 0.25 km becomes 250 m in the repository and on the map, while both stored radii stay at
    // 100.1 until Save.
    await screen.press(new ChangeRadius(0.25));
    expect(screen.repository.zones.get('b')!.radius).toBe(250);
    expect(screen.bloc.state.circles.find((c) => c.circleId === 'b')!.radius).toBe(250);
    expect(screen.storedZones().map((z) => z.radius)).toEqual([100.1, 100.1]);

    await screen.press(new PressCancel());
    expect(screen.repository.zones.get('b')!.radius).toBe(100.1);
    expect(screen.bloc.state.circles.find((c) => c.circleId === 'b')!.radius).toBe(100.1);

    // No tool is chosen this time. The radius tool from the first edit is still active, so tapping
    // b selects it and the slider applies to it.
    await screen.press(new PressEdit(), new PressCircle('b'), new ChangeRadius(0.25), new PressSave());
    expect(screen.storedZones().map((z) => z.radius)).toEqual([100.1, 250]);
    // Each zone is a JSON text inside a JSON list, hence the backslashes before the quotes. The
    // radius must be written as 250.0; JSON.stringify alone would write 250.
    expect(screen.preferences.snapshot()[safeZoneStorageKey]).toContain('\\"radius\\":250.0');
    expect(screen.bloc.state.menuState).toBe(BottomDrawerMenuState.VIEW);
    // The tool stays what it was when the drawer left edit mode.
    expect(screen.bloc.state.editMenuState).toBe(BottomDrawerEditMenuState.RADIUS);
  });

  // 3 km north is well clear of both zones, at 0 and 800 m, even with b resized to 250 m.
  const away = pointAt(HOME, 3_000);
  it.each([
    {
      name: 'a zone added',
      events: [new PressPin(), new PressMap(away.latitude, away.longitude)],
      stored: ['a', 'b', 'new'],
    },
    { name: 'another zone deleted', events: [new PressDelete(), new PressCircle('a')], stored: ['b'] },
  ])('Cancel undoes a resize even with $name in the same edit', async ({ events, stored }) => {
    const screen = await zoneScreen({ zones: [zone('a', 0), zone('b', 800)] });
    // The resize comes first, so the add or delete that follows stores the list while b still has
    // an unsaved radius.
    await screen.press(new PressEdit(), new PressRadius(), new PressCircle('b'), new ChangeRadius(0.25));
    await screen.press(...events);
    // An added zone gets an id the test cannot know beforehand, so any id but a and b is shown as
    // "new".
    const ids = (list: SafeZoneModel[]) => list.map((z) => (z.id === 'a' || z.id === 'b' ? z.id : 'new'));
    // The watch reads the stored list at once: it must not hold the unsaved radius.
    expect(ids(screen.storedZones())).toEqual(stored);
    expect(screen.storedZones().find((z) => z.id === 'b')!.radius).toBe(100.1);
    // The two copies differ on purpose during the edit: the repository holds 250 for the map and
    // the slider, the stored list still 100.1.
    expect(screen.repository.zones.get('b')!.radius).toBe(250);

    await screen.press(new PressCancel());
    expect(screen.repository.zones.get('b')!.radius).toBe(100.1);
    expect(screen.bloc.state.circles.find((c) => c.circleId === 'b')!.radius).toBe(100.1);
    // Cancel reverses the radius alone; the zone added or deleted in the same edit stays that way.
    expect(ids(screen.storedZones())).toEqual(stored);
  });

  // In both rows the selection ends on the first zone left: deleting a, the selected one, moves it
  // to b, and deleting c leaves it on a.
  it.each([
    { tap: 'a', selected: 'b', left: ['b', 'c'] },
    { tap: 'c', selected: 'a', left: ['a', 'b'] },
  ])('deleting $tap leaves $selected selected and stores $left', async ({ tap, selected, left }) => {
    const screen = await zoneScreen({ zones: [zone('a', 0), zone('b', 800), zone('c', 1600)] });
    expect(screen.repository.selectedZoneId).toBe('a');
    await screen.press(new PressEdit(), new PressDelete(), new PressCircle(tap));
    expect(screen.bloc.selectedZoneId).toBe(selected);
    expect(screen.storedZones().map((z) => z.id)).toEqual(left);
    expect(screen.circleIds()).toEqual([...left, 'current_location']);
  });

  it('a damaged item in the stored list is reported and skipped; adding a zone keeps the good ones', async () => {
    // The spy has to be in place before zoneScreen, since the stored list is read while the app
    // starts.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // "garbage" is a valid item of the outer list, so the list parses and the failure comes when
      // that item is parsed by itself. The reported number counts from 0, which makes it item 1.
      const text = JSON.stringify([zone('a', 0).toJson(), 'garbage', zone('c', 1600).toJson()]);
      const screen = await zoneScreen({ zones: text });
      expect([...screen.repository.zones.keys()]).toEqual(['a', 'c']);
      expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringMatching(/^Skipping damaged safe zone 1 in "safe_zone_storage": SyntaxError/),
      ]);

      const at = pointAt(HOME, 500);
      await screen.press(new PressEdit(), new PressMap(at.latitude, at.longitude));
      // Adding writes the whole list again from the zones in memory, so the damaged item is gone
      // from storage afterwards.
      expect(screen.storedZones().map((z) => z.id)).toEqual(['a', 'c', screen.bloc.selectedZoneId]);
    } finally {
      // Runs even when a check fails, or later tests would have console.warn silenced.
      warn.mockRestore();
    }
  });

  it('deleting the last zone leaves nothing selected', async () => {
    const screen = await zoneScreen({ zones: [zone('a', 0)] });
    await screen.press(new PressEdit(), new PressDelete(), new PressCircle('a'));
    // Empty text stands for no selection.
    expect(screen.bloc.selectedZoneId).toBe('');
    expect(screen.storedZones()).toEqual([]);
  });

  it('a tap on a circle with the pin tool does nothing', async () => {
    const screen = await zoneScreen({ zones: [zone('a', 0), zone('b', 800)] });
    // Both selections are noted before the tap and compared with themselves afterwards, so the
    // test does not depend on which zone start-up selects.
    const selected = [screen.bloc.selectedZoneId, screen.repository.selectedZoneId];
    await screen.press(new PressEdit(), new PressPin(), new PressCircle('b'));
    expect([screen.bloc.selectedZoneId, screen.repository.selectedZoneId]).toEqual(selected);
    expect(screen.storedZones().map((z) => z.id)).toEqual(['a', 'b']);
  });

  it('an empty zone list leaves the bloc loading with the circles it had', async () => {
    const screen = await zoneScreen({ zones: [zone('a', 0)] });
    const circles = screen.bloc.state.circles;
    await screen.press(new UpdateSafeZone(new Map()));
    expect(screen.bloc.state).toBeInstanceOf(GeoLoading);
    // The very same array, not an equal one: the old circles stay on the map while the bloc is
    // loading.
    expect(screen.bloc.state.circles).toBe(circles);
  });

  it('a status alone is not shown; the next zone list shows it', async () => {
    const screen = await zoneScreen({ zones: [zone('a', 0)] });
    await screen.press(new UpdateStatus(IN_SAFE_ZONE));
    expect(screen.bloc.state.status).toBe(NOT_IN_SAFE_ZONE);
    // A copy of the unchanged zones is enough: the arrival of a list, not a difference in it,
    // brings the waiting status into the state.
    await screen.press(new UpdateSafeZone(new Map(screen.repository.zones)));
    expect(screen.bloc.state.status).toBe(IN_SAFE_ZONE);
  });

  it.each([
    {
      name: 'deleting the zone the phone is in',
      zones: [zone('a', 0)],
      change: 'delete',
      status: NOT_IN_SAFE_ZONE,
    },
    { name: 'adding a zone around the phone', zones: [zone('a', 500)], change: 'add', status: IN_SAFE_ZONE },
    {
      name: 'resizing a zone over the phone',
      zones: [zone('a', 500)],
      change: 'resize',
      status: IN_SAFE_ZONE,
    },
  ])(
    '$name turns the shown status at once, with no word from the watch',
    async ({ zones, change, status }) => {
      const screen = await zoneScreen({ zones });
      // The watch's last word, which a still phone never updates.
      const before = status === IN_SAFE_ZONE ? NOT_IN_SAFE_ZONE : IN_SAFE_ZONE;
      // The list has to follow the status, because a status alone does not reach the state.
      await screen.press(new UpdateStatus(before), new UpdateSafeZone(new Map(screen.repository.zones)));
      expect(screen.bloc.state.status).toBe(before);
      await screen.press(new PressEdit());
      if (change === 'delete') await screen.press(new PressDelete(), new PressCircle('a'));
      if (change === 'add') await screen.press(new PressPin(), new PressMap(HOME.latitude, HOME.longitude));
      // The zone's centre is 500 m from the phone. Its 100.1 m radius falls short, and 0.6 km,
      // that is 600 m, reaches over it.
      if (change === 'resize')
        await screen.press(new PressRadius(), new PressCircle('a'), new ChangeRadius(0.6));
      await screen.press(new PressSave());
      expect(screen.bloc.state).toBeInstanceOf(GeoUpdate);
      expect(screen.bloc.state.status).toBe(status);
    },
  );

  // Without permission there is no fix and so no circle for the phone, but the zones are drawn all
  // the same.
  it.each([
    { permission: 'denied' as LocationPermission, ids: ['a'] },
    { permission: 'whileInUse' as LocationPermission, ids: ['a', 'current_location'] },
  ])('with location permission $permission the phone is drawn: $ids', async ({ permission, ids }) => {
    const screen = await zoneScreen({ zones: [zone('a', 0)], permission });
    // The first list goes out before the fix; a later one carries it.
    await screen.press(new PressEdit(), new PressRadius(), new PressCircle('a'), new ChangeRadius(0.2));
    expect(screen.circleIds()).toEqual(ids);
  });

  it('draws zone circles and the phone as the map wants them; a zone tap reaches the bloc', async () => {
    const screen = await zoneScreen({ zones: [zone('a', 0)] });
    // Resizing draws again, now with the phone's fix.
    await screen.press(new PressEdit(), new PressRadius(), new PressCircle('a'), new ChangeRadius(0.15));
    // Zones come first and the phone last, as in the id lists of the other tests.
    const [zoneCircle, phoneCircle] = screen.bloc.state.circles;
    expect(zoneCircle).toMatchObject({
      circleId: 'a',
      center: mapLatLng(HOME.latitude, HOME.longitude),
      radius: 150,
      fillColor: 0x4df44336,
      strokeColor: 0xfff44336,
      strokeWidth: 1,
      consumeTapEvents: true,
      visible: true,
      zIndex: 0,
    });
    // The phone's circle has the zone's two colours swapped and a wider stroke. It takes no taps
    // and has no handler, so it cannot be chosen or deleted like a zone.
    expect(phoneCircle).toMatchObject({
      circleId: 'current_location',
      center: HOME,
      radius: 5.1,
      fillColor: 0xfff44336,
      strokeColor: 0x4df44336,
      strokeWidth: 5,
      consumeTapEvents: false,
      onTap: undefined,
      visible: true,
      zIndex: 0,
    });
    // The tool decides what a tap on a circle means, so delete is chosen before the tap.
    await screen.press(new PressEdit(), new PressDelete());
    // Called directly, as the map would on a tap, to show that the circle's own handler adds the
    // event to the bloc.
    zoneCircle!.onTap!();
    // With no events the loop does not run and the clock stands still; the await just gives
    // pending promise work a turn.
    await screen.press();
    expect(screen.storedZones()).toEqual([]);
  });

  // Latitude is clamped to -90 to 90, while longitude wraps into the range from -180 up to but not
  // including 180: 190 - 360 = -170, 180 becomes -180, and -540.5 + 720 = 179.5.
  it.each([
    { at: [95, 190], shown: { latitude: 90, longitude: -170 } },
    { at: [-91, -180], shown: { latitude: -90, longitude: -180 } },
    { at: [10, 180], shown: { latitude: 10, longitude: -180 } },
    { at: [10, -540.5], shown: { latitude: 10, longitude: 179.5 } },
  ])('a centre at $at is drawn at $shown', ({ at, shown }) => {
    expect(mapLatLng(at[0]!, at[1]!)).toEqual(shown);
  });

  it('accepts and ignores an event it has no handler of its own for', async () => {
    class Unknown extends GeoEvent {}
    const screen = await zoneScreen({ zones: [zone('a', 0)] });
    const state = screen.bloc.state;
    await screen.press(new Unknown());
    // Checked by identity: not even an equal new state may be emitted.
    expect(screen.bloc.state).toBe(state);
  });

  it('the geo switch starts and ends the background watch and stores the switch', async () => {
    const screen = await zoneScreen({ zones: [zone('a', 0)] });
    await screen.press(new StartSafeZone());
    // The watch runs in the background context on the same virtual clock, so its first status
    // arrives after the clock has moved on. until gives back whether the condition was met within
    // its limit.
    expect(await screen.until(() => screen.sent('update_status', 'background').length === 1)).toBe(true);
    // The start message carries the documents directory, so the background is told where the app
    // keeps its data.
    expect(screen.sent('gps', 'app')).toEqual([{ path: screen.documents }]);
    expect(screen.stored().isGeoZoneOn).toBe(true);
    // The phone stands at the centre of zone a, so the watch reports it inside, and that word has
    // to come back to the bloc.
    expect(await screen.until(() => screen.bloc.statusText === IN_SAFE_ZONE)).toBe(true);

    await screen.press(new StopSafeZone());
    // Ending takes a message to the service and its own shutdown, so the test waits for the host
    // to report that it no longer runs.
    expect(await screen.until(() => !screen.serviceHost.isRunning)).toBe(true);
    expect(screen.sent('stopService', 'app')).toHaveLength(1);
    expect(screen.stored().isGeoZoneOn).toBe(false);
  });
});
