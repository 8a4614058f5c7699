/*
 * Simulates a phone with paired tags and checks how a background position watch turns safe zone
 * membership into notifications, stored alert flags and bytes written to the tags. Most cases
 * start the watch through a shared helper, move the simulated phone, let the simulated clock run,
 * and then compare what was recorded with exact lists. Entering a zone silences the tags with 0,
 * and leaving arms them with a byte that depends on each tag's sound duration. A trusted Wi-Fi
 * network can also hold the tags silent, so several cases combine both conditions. The rest cover
 * damaged zone data, malformed messages, the shared settings store, and how the watch is stopped
 * and restarted.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { WifiStorageKey } from '#/persistent_storage/wifi_storage_key';
import { encodeSafeZoneList } from '#/persistent_storage/safe_zone_list';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { safeZoneStorageKey } from '#/persistent_storage/safe_zone_storage';
import {
  ENTER_SAFE_ZONE_TITLE,
  IN_SAFE_ZONE,
  LEAVE_SAFE_ZONE_TITLE,
  NOT_IN_SAFE_ZONE,
} from '#/repositories/safe_zone_status';
import { ConnectToDeviceEvent } from '#/tag_link/connect_device_event';
import { ConnectedState } from '#/tag_link/connect_device_state';
import { safeZoneStatusAt } from '#/repositories/safe_zone_status';
import { GeoBloc } from '#/ui/safe_zone/bloc/geo_bloc';
import {
  ChangeRadius,
  type GeoEvent,
  PressCancel,
  PressCircle,
  PressEdit,
  PressRadius,
  StartSafeZone,
  StopSafeZone,
} from '#/ui/safe_zone/bloc/geo_event';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { HOME, pointAt, startZonePhone, type ZonePhone, type ZonePhoneOptions } from './fixture';

const T1 = 'AA:00:00:00:00:01';
const T2 = 'AA:00:00:00:00:02';
/**
 * The two durations differ so that a write can be traced to its tag. The arming bytes expected
 * below fit the duration divided by ten and rounded down: 30 gives 3 and 15 gives 1.
 */
const TAGS = [
  { id: T1, soundTimeDevice: 30 },
  { id: T2, soundTimeDevice: 15 },
];
/**
 * The extra 0.1 m matters: a phone placed 100 m away counts as inside this zone, while with a
 * radius of exactly 100.0 it would count as outside.
 */
const HOME_ZONE = new SafeZoneModel('home', HOME.latitude, HOME.longitude, 100.1);

/**
 * Other notifications are filtered out, so the cases can compare the whole list of zone titles
 * without depending on what else the phone shows.
 */
const zoneTitles = (phone: ZonePhone) =>
  phone.titles().filter((title) => title === ENTER_SAFE_ZONE_TITLE || title === LEAVE_SAFE_ZONE_TITLE);
/**
 * Grows only when the status changes, not with each check. A second check with the same outcome
 * adds nothing here, which is why the waiting helpers count circles instead.
 */
const statuses = (phone: ZonePhone) => phone.sent('update_status', 'background').map((args) => args.status);
/**
 * One message arrives per checked position, even when the check gives no status, so the length of
 * this list tells how many checks have got as far as drawing.
 */
const circles = (phone: ZonePhone) => phone.sent('update_circle', 'background');

/** The app with its tags connected and the geo watch started; resolves after the first check. */
async function watching(options: ZonePhoneOptions) {
  // Options are spread last, so a case that passes its own tags replaces the default pair.
  const phone = await startZonePhone({ tags: TAGS, ...options });
  // The tags must be connected before the watch starts, because the cases expect the first check
  // to have written its byte to them already.
  expect(await phone.until(phone.tagsConnected)).toBe(true);
  phone.registry.get(GeoBloc).add(new StartSafeZone());
  expect(await phone.until(() => circles(phone).length === 1)).toBe(true);
  // The circle message shows that a position was drawn, not that the tag and settings writes
  // behind it are done, so the clock runs on before a case looks at them.
  await idle(phone);
  return phone;
}

/** Lets every check and write under way finish. */
const idle = (phone: ZonePhone) => phone.clock.advance(2_000);

/** Moves the phone and waits until the watch has drawn the new position. */
async function moveTo(phone: ZonePhone, point: { latitude: number; longitude: number }) {
  // Counted before the move, so that a circle drawn for an earlier position cannot satisfy the
  // wait. The helper needs a running geo watch: without one no circle follows and the expectation
  // fails.
  const drawn = circles(phone).length;
  phone.location.moveTo(point.latitude, point.longitude);
  expect(await phone.until(() => circles(phone).length > drawn)).toBe(true);
  await idle(phone);
}

describe('the inside test', () => {
  // The rows fit a distance rounded to whole metres and then compared strictly with the radius.
  // 99.6 m becomes 100, which is not below 100.0, so it is outside; 99.4 m becomes 99 and is
  // inside; 100 m is below 100.1 and is inside.
  it.each([
    { radius: 100.1, metres: 100, status: IN_SAFE_ZONE },
    { radius: 100.1, metres: 101, status: NOT_IN_SAFE_ZONE },
    { radius: 100.0, metres: 100, status: NOT_IN_SAFE_ZONE },
    { radius: 100.0, metres: 99.6, status: NOT_IN_SAFE_ZONE },
    { radius: 100.0, metres: 99.4, status: IN_SAFE_ZONE },
  ])('radius $radius m, phone at $metres m: $status', ({ radius, metres, status }) => {
    const at = pointAt(HOME, metres, 45);
    const zones = [new SafeZoneModel('z', HOME.latitude, HOME.longitude, radius)];
    expect(safeZoneStatusAt(zones, at.latitude, at.longitude)).toBe(status);
  });
});

describe('the background geo watch', () => {
  it('one zone of 100.1 m, phone at 150, 100, 100 and 150 m: notifies, switches flags and tags on each change', async () => {
    const phone = await watching({ zones: [HOME_ZONE], phone: pointAt(HOME, 150) });
    // Byte lists are cumulative, one per tag. The first step has no move because the check made at
    // start already reports the phone outside. The third step moves to another point 100 m away,
    // still inside, so title and bytes must stay as they were.
    const steps = [
      { at: undefined, title: LEAVE_SAFE_ZONE_TITLE, alerts: true, bytes: [[3], [1]] },
      {
        at: pointAt(HOME, 100, 0),
        title: ENTER_SAFE_ZONE_TITLE,
        alerts: false,
        bytes: [
          [3, 0],
          [1, 0],
        ],
      },
      {
        at: pointAt(HOME, 100, 90),
        title: undefined,
        alerts: false,
        bytes: [
          [3, 0],
          [1, 0],
        ],
      },
      {
        at: pointAt(HOME, 150, 180),
        title: LEAVE_SAFE_ZONE_TITLE,
        alerts: true,
        bytes: [
          [3, 0, 3],
          [1, 0, 1],
        ],
      },
    ];
    const titles: string[] = [];
    for (const step of steps) {
      if (step.at) await moveTo(phone, step.at);
      if (step.title) titles.push(step.title);
      expect(zoneTitles(phone)).toEqual(titles);
      expect(phone.stored()).toMatchObject({ isNotificationOn: step.alerts, isVibrationOn: step.alerts });
      expect([phone.zoneWrites(T1), phone.zoneWrites(T2)]).toEqual(step.bytes);
    }
    // Four checks give three statuses, since the move between the two inside points is not a
    // change.
    expect(statuses(phone)).toEqual([NOT_IN_SAFE_ZONE, IN_SAFE_ZONE, NOT_IN_SAFE_ZONE]);
    // The bloc on the app side must have taken over the last status sent from the background.
    expect(phone.registry.get(GeoBloc).statusText).toBe(NOT_IN_SAFE_ZONE);
  });

  it.each([
    { silentRegion: true, armed: false },
    { silentRegion: false, armed: true },
  ])(
    'leaving the zone on a trusted network with "Silent region" $silentRegion arms the tags: $armed',
    async ({ silentRegion, armed }) => {
      // The phone starts inside the zone and on the trusted network, so the move below changes
      // only one of the two conditions.
      const phone = await watching({
        zones: [HOME_ZONE],
        phone: HOME,
        app: { isSafeZoneOn: silentRegion },
        wifi: [{ slot: WifiStorageKey.home, name: 'HomeNet', ip: '192.168.1.23' }],
        network: { kind: 'wifi', name: 'HomeNet', ip: '192.168.1.23' },
      });
      // Bytes written during start-up are cut off here, so the expectations cover only what
      // leaving the zone causes.
      const mark = phone.zoneWrites(T1).length;
      await moveTo(phone, pointAt(HOME, 150));
      // The geo watch still says so; only the alerts follow the network.
      expect(zoneTitles(phone).at(-1)).toBe(LEAVE_SAFE_ZONE_TITLE);
      expect(phone.stored().isNotificationOn).toBe(armed);
      // With "Silent region" on, the network alone is enough to hold back the arming byte. With it
      // off, the network is ignored and T1 gets its 3.
      expect(phone.zoneWrites(T1).slice(mark)).toEqual(armed ? [3] : []);
      if (!silentRegion) return;
      // Off the trusted network the Wi-Fi watch arms them.
      phone.network.joinWifi('Cafe', '10.1.1.1');
      await idle(phone);
      expect(phone.stored().isNotificationOn).toBe(true);
      expect(phone.zoneWrites(T1).slice(mark)).toEqual([3]);
    },
  );

  it.each([
    { name: 'another network', leave: (phone: ZonePhone) => phone.network.joinWifi('Cafe', '10.1.1.1') },
    { name: 'mobile data', leave: (phone: ZonePhone) => phone.network.useMobileData() },
  ])('leaving the trusted network for $name inside a zone keeps the tags silent', async ({ leave }) => {
    // Here both reasons for silence hold at the start: inside the zone and on the trusted network.
    // Losing the network removes one of them, and the zone must still keep the tags quiet.
    const phone = await watching({
      zones: [HOME_ZONE],
      phone: HOME,
      app: { isSafeZoneOn: true },
      wifi: [{ slot: WifiStorageKey.home, name: 'HomeNet', ip: '192.168.1.23' }],
      network: { kind: 'wifi', name: 'HomeNet', ip: '192.168.1.23' },
    });
    const mark = phone.zoneWrites(T1).length;
    leave(phone);
    await idle(phone);
    expect(phone.stored().isNotificationOn).toBe(false);
    expect(phone.zoneWrites(T1).slice(mark)).toEqual([]);
    // Out of the zone as well, the tags are armed.
    await moveTo(phone, pointAt(HOME, 150));
    expect(phone.stored().isNotificationOn).toBe(true);
    // A single 3 shows that the tags are armed once, when the last reason for silence goes, and
    // not already when the network changed.
    expect(phone.zoneWrites(T1).slice(mark)).toEqual([3]);
  });

  // Zone B's centre is 150 m north of A's; both 100.1 m.
  const north = pointAt(HOME, 150);
  const ZONE_B = new SafeZoneModel('b', north.latitude, north.longitude, 100.1);
  // At 220 m north the phone is outside the first zone but 70 m from B's centre; at 75 m it is 75
  // m from both centres; at 260 m it is 110 m from B and outside both. Being inside one zone is
  // enough, and being inside two must not report twice.
  it.each([
    { name: 'inside the second zone only', at: pointAt(HOME, 220), status: IN_SAFE_ZONE },
    { name: 'inside both zones', at: pointAt(HOME, 75), status: IN_SAFE_ZONE },
    { name: 'outside both', at: pointAt(HOME, 260), status: NOT_IN_SAFE_ZONE },
  ])('overlapping zones, $name: one status', async ({ at, status }) => {
    const phone = await watching({ zones: [HOME_ZONE, ZONE_B], phone: at });
    expect(statuses(phone)).toEqual([status]);
    expect(zoneTitles(phone)).toHaveLength(1);
  });

  it('a damaged item in the list is skipped: the zones around it still count', async () => {
    const zones = JSON.stringify([HOME_ZONE.toJson(), 'garbage', ZONE_B.toJson()]);
    // 220 m lies only in the zone listed after the damaged item, so an inside status proves that
    // reading went on past it.
    const phone = await watching({ zones, phone: pointAt(HOME, 220) });
    expect(statuses(phone)).toEqual([IN_SAFE_ZONE]);
    expect(phone.zoneWrites(T1)).toEqual([0]);
  });

  it('with no zones every check is outside and the circles hold the phone only', async () => {
    const phone = await watching({ phone: HOME });
    await moveTo(phone, pointAt(HOME, 30));
    // Two checks ran, at the start and after the move, but both are outside, so there is one
    // status.
    expect(statuses(phone)).toEqual([NOT_IN_SAFE_ZONE]);
    const last = circles(phone).at(-1)!.circle as Record<string, { id: string; radius: number }>;
    // The message is keyed by circle id, so the list of keys shows directly that no zone circle
    // was sent along.
    expect(Object.keys(last)).toEqual(['current_location']);
    expect(last.current_location).toMatchObject({ id: 'current_location', radius: 5.1 });
  });

  // Both lists also hold a sound zone around the phone. The expected silence therefore shows that
  // one zone whose distance cannot be worked out withholds the whole answer, unlike an item that
  // is not a zone at all, which is skipped. The first list is written by hand because 1e999 parses
  // to Infinity, and JSON.stringify would turn that into null.
  it.each([
    {
      name: 'a damaged zone (latitude 1e999)',
      phone: HOME,
      zones:
        '["{\\"id\\":\\"bad\\",\\"latitude\\":1e999,\\"longitude\\":37.0,\\"radius\\":100.1}",' +
        JSON.stringify(HOME_ZONE.toJson()) +
        ']',
    },
    {
      name: 'a nearly antipodal zone, where the distance does not settle',
      phone: { latitude: 0, longitude: 0 },
      zones: encodeSafeZoneList([
        new SafeZoneModel('far', 0.5, 179.7, 100.1),
        new SafeZoneModel('here', 0, 0, 100.1),
      ]),
    },
  ])('$name gives no answer: no status change, alerts stay on, no tag silenced', async (row) => {
    const phone = await watching({ zones: row.zones, phone: row.phone });
    // A second check on the same list must stay without an answer too. The circles are still
    // drawn, or this move would never finish waiting.
    await moveTo(phone, pointAt(row.phone, 10));
    expect(statuses(phone)).toEqual([]);
    expect(zoneTitles(phone)).toEqual([]);
    expect(phone.stored().isNotificationOn).toBe(true);
    expect(phone.zoneWrites(T1)).toEqual([]);

    // Each check reads the list afresh: once the app stores a sound list, the next one answers.
    await (
      await phone.preferences.open()
    ).setString(
      safeZoneStorageKey,
      encodeSafeZoneList([new SafeZoneModel('here', row.phone.latitude, row.phone.longitude, 100.1)]),
    );
    // The phone is now 20 m from the centre of the only stored zone, so this check reports inside
    // and sends the first 0 to the tag.
    await moveTo(phone, pointAt(row.phone, 20));
    expect(statuses(phone)).toEqual([IN_SAFE_ZONE]);
    expect(phone.zoneWrites(T1)).toEqual([0]);
  });

  it('position updates that come together are checked one by one, in order', async () => {
    const phone = await watching({ zones: [HOME_ZONE], phone: pointAt(HOME, 150) });
    const inside = pointAt(HOME, 20);
    const outside = pointAt(HOME, 300);
    // Both moves are made without waiting in between, so the second position arrives while the
    // first may still be under way. Skipping to the latest position would lose the brief visit
    // inside, and overlapping checks could mix up the order of the writes.
    phone.location.moveTo(inside.latitude, inside.longitude);
    phone.location.moveTo(outside.latitude, outside.longitude);
    // One circle comes from the start and one from each of the two moves.
    await phone.until(() => circles(phone).length === 3);
    await idle(phone);
    expect(statuses(phone)).toEqual([NOT_IN_SAFE_ZONE, IN_SAFE_ZONE, NOT_IN_SAFE_ZONE]);
    expect(zoneTitles(phone)).toEqual([LEAVE_SAFE_ZONE_TITLE, ENTER_SAFE_ZONE_TITLE, LEAVE_SAFE_ZONE_TITLE]);
    expect(phone.stored().isNotificationOn).toBe(true);
    expect(phone.zoneWrites(T1)).toEqual([3, 0, 3]);
  });

  it.each([
    { name: 'leaving the zone', from: 20, to: 300, shown: NOT_IN_SAFE_ZONE },
    { name: 'entering the zone', from: 300, to: 20, shown: IN_SAFE_ZONE },
  ])(
    'the zone screen shows the new status with the position it comes from: $name',
    async ({ from, to, shown }) => {
      const phone = await watching({ zones: [HOME_ZONE], phone: pointAt(HOME, from) });
      const bloc = phone.registry.get(GeoBloc);
      await moveTo(phone, pointAt(HOME, to));
      // The phone then stands still: no later zone list would bring a status that came after its own.
      expect(bloc.state.status).toBe(shown);
    },
  );

  it('reads the tags and their settings afresh for every round: a tag paired and a duration changed later are used', async () => {
    // Starts outside, so T1 has been armed with 3 from its original duration of 30 before anything
    // changes.
    const phone = await watching({ zones: [HOME_ZONE], phone: pointAt(HOME, 150) });
    const provider = phone.registry.get(BleDeviceConnectorBlocProvider);
    const T3 = 'AA:00:00:00:00:03';
    phone.world.addTag({ id: T3, name: 'Tagora', distanceM: 2 });
    await phone.settle(provider.addBloc(T3, 'Tagora'));
    provider.connectBlocs.get(T3)!.add(new ConnectToDeviceEvent(new BluetoothDevice(T3, 'Tagora', false)));
    // The duration goes from 30 to 50 while the watch is running, so the next arming byte for T1
    // must be 5 instead of 3.
    await phone.settle(provider.settingsCubits.get(T1)!.changeSoundTimeDevice(T1, 50));
    expect(await phone.until(phone.tagsConnected)).toBe(true);
    await phone.until(() => provider.connectBlocs.get(T3)!.state instanceof ConnectedState);
    await idle(phone);

    await moveTo(phone, HOME);
    // T3 was paired while the phone was outside and received nothing then; its first byte comes
    // with the next change of status.
    expect(phone.zoneWrites(T3)).toEqual([0]);
    await moveTo(phone, pointAt(HOME, 150));
    expect(phone.zoneWrites(T1)).toEqual([3, 0, 5]);
    expect(phone.zoneWrites(T3)).toEqual([0, 1]);
  });

  it.each([
    {
      name: 'the app keeps the flags the watch wrote',
      zone: HOME,
      // The watch has already stored both alert flags as false. If the app saved its settings from
      // an older copy in memory, changing the theme would turn them back on.
      act: (phone: ZonePhone) => phone.registry.get(SettingsAppCubit).changeTheme(true),
      expected: { isNotificationOn: false, isVibrationOn: false, themMode: true },
    },
    {
      name: 'the watch keeps the map the app chose',
      zone: pointAt(HOME, 150),
      // The same risk the other way round: the app stores the map choice while the watch is
      // running, and the flag written on entering the zone must not overwrite it with the earlier
      // value.
      act: async (phone: ZonePhone) => {
        await phone.registry.get(SettingsAppCubit).changeMaps(1);
        await moveTo(phone, HOME);
      },
      expected: { isNotificationOn: false, mapsValue: 1 },
    },
  ])('each process changes the settings as stored now: $name', async ({ zone, act, expected }) => {
    // Despite its name, zone holds the phone's starting position; the safe zone is the same in
    // both rows.
    const phone = await watching({ zones: [HOME_ZONE], phone: zone });
    await phone.settle(act(phone));
    await idle(phone);
    expect(phone.stored()).toMatchObject(expected);
    // The app's state follows the store too.
    await phone.settle(phone.registry.get(SettingsAppCubit).init());
    // Calling init loads the stored settings into the cubit again, so its state must hold the
    // changes of both sides.
    expect(phone.registry.get(SettingsAppCubit).state).toMatchObject(expected);
  });

  it('a circle being resized keeps its new radius while the watch reports the stored one', async () => {
    const phone = await watching({ zones: [HOME_ZONE], phone: HOME });
    const geo = phone.registry.get(GeoBloc);
    // Events are queued in the order given and then awaited together, so an expectation after this
    // call sees the effect of the last one.
    const press = async (...events: GeoEvent[]) => {
      for (const event of events) geo.add(event);
      await phone.settle(geo.settled());
    };
    const drawn = (id: string) => geo.state.circles.find((circle) => circle.circleId === id);
    // The steps build on each other: edit mode, then radius mode, then the circle to change, then
    // the value. 0.25 makes the drawn radius 250.
    await press(new PressEdit(), new PressRadius(), new PressCircle('home'), new ChangeRadius(0.25));
    const moved = pointAt(HOME, 40);
    await moveTo(phone, moved);
    // The watch works from the stored list, so its message still says 100.1. The bloc has to keep
    // its unsaved 250 for this circle and yet take the new phone position from the same message.
    expect(circles(phone).at(-1)!.circle).toMatchObject({ home: { radius: 100.1 } });
    expect(drawn('home')!.radius).toBe(250);
    expect(drawn('current_location')!.center.latitude).toBeCloseTo(moved.latitude, 9);

    // Cancelling ends the hold on the edited radius, so the next report from the watch brings back
    // the stored 100.1.
    await press(new PressCancel());
    await moveTo(phone, HOME);
    expect(drawn('home')!.radius).toBe(100.1);
  });

  it('a repeated "gps" neither starts a second watch nor forwards twice', async () => {
    const phone = await watching({ zones: [HOME_ZONE], phone: pointAt(HOME, 150) });
    // The request is repeated in two ways: once through the bloc, and once as a message sent
    // straight to the background process.
    phone.registry.get(GeoBloc).add(new StartSafeZone());
    phone.platform.background.invoke('gps', { path: phone.documents });
    await idle(phone);
    await moveTo(phone, HOME);
    // A second watch, or a second forwarding of messages, would show up as doubled entries in
    // these exact lists.
    expect(statuses(phone)).toEqual([NOT_IN_SAFE_ZONE, IN_SAFE_ZONE]);
    expect(zoneTitles(phone)).toEqual([LEAVE_SAFE_ZONE_TITLE, ENTER_SAFE_ZONE_TITLE]);
    expect(phone.zoneWrites(T1)).toEqual([3, 0]);
    expect(phone.serviceHost.starts).toBe(1);
  });

  it.each([
    { name: 'an unknown method', text: JSON.stringify({ method: 'gpz', args: { path: '/documents' } }) },
    { name: '"gps" without a path', text: JSON.stringify({ method: 'gps', args: {} }) },
    { name: '"gps" with a number for a path', text: JSON.stringify({ method: 'gps', args: { path: 5 } }) },
    { name: '"wifi" with args that are not an object', text: JSON.stringify({ method: 'wifi', args: [1] }) },
    { name: 'text that is not JSON', text: '{"method": "gps", ' },
    { name: 'JSON that is not a message', text: '[1, 2]' },
  ])('$name is logged and ignored; the process keeps running', async ({ text }) => {
    const phone = await startZonePhone({ zones: [HOME_ZONE], phone: HOME });
    // The process already runs before any geo watch is requested, so the text below reaches a live
    // listener.
    await phone.until(() => phone.serviceHost.isRunning);
    // Raw text is handed over instead of using invoke, because some rows are not valid messages or
    // not even JSON.
    phone.serviceHost.toBackground(text);
    await idle(phone);
    expect(phone.serviceHost.isRunning).toBe(true);
    // No circles means that no position check was started by the malformed text.
    expect(circles(phone)).toEqual([]);

    // A proper message afterwards must still start the watch, which shows that the listener
    // survived and not just the process.
    phone.platform.background.invoke('gps', { path: phone.documents });
    expect(await phone.until(() => statuses(phone).length === 1)).toBe(true);
    expect(statuses(phone)).toEqual([IN_SAFE_ZONE]);
  });
});

describe('stopping the watch', () => {
  it('arms every tag again and turns alerts on before the process ends', async () => {
    const phone = await watching({ zones: [HOME_ZONE], phone: HOME });
    expect(phone.zoneWrites(T1)).toEqual([0]);
    const geo = phone.registry.get(GeoBloc);
    geo.add(new StopSafeZone());
    await phone.settle(geo.settled());
    // The bloc being settled does not mean the process has ended, so that is awaited separately
    // before the final writes are compared.
    expect(await phone.until(() => !phone.serviceHost.isRunning)).toBe(true);
    expect([phone.zoneWrites(T1), phone.zoneWrites(T2)]).toEqual([
      [0, 3],
      [0, 1],
    ]);
    // The phone is still inside the zone, so the alerts are on because the watch was stopped and
    // not because of a position.
    expect(phone.stored()).toMatchObject({ isNotificationOn: true, isVibrationOn: true, isGeoZoneOn: false });
  });

  it('ends the process within its time limit when the tags do not answer', async () => {
    const phone = await watching({ zones: [HOME_ZONE], phone: HOME });
    // The radio goes very slow: every GATT exchange now takes ten minutes.
    (phone.world.options as { gattLatencyMs: number }).gattLatencyMs = 600_000;
    // The slowdown is set only after the tags have connected and received their first byte, so
    // just the arming on stop is held up.
    phone.registry.get(GeoBloc).add(new StopSafeZone());
    // The two advances bracket the limit: the process is still waiting for the tags after 4
    // seconds and has given up by 6.
    await phone.clock.advance(4_000);
    expect(phone.serviceHost.isRunning).toBe(true);
    await phone.clock.advance(2_000);
    expect(phone.serviceHost.isRunning).toBe(false);
    // The alert flag is stored even though the tag writes cannot have finished, so it must not
    // depend on their success.
    expect(phone.stored().isNotificationOn).toBe(true);
  });

  it('with "Silent region" on at a trusted network the tags stay silent and the Wi-Fi watch starts again', async () => {
    const phone = await watching({
      zones: [HOME_ZONE],
      phone: HOME,
      app: { isSafeZoneOn: true },
      wifi: [{ slot: WifiStorageKey.home, name: 'HomeNet', ip: '192.168.1.23' }],
      network: { kind: 'wifi', name: 'HomeNet', ip: '192.168.1.23' },
    });
    // The setting is applied through the cubit as well, and the counts are taken only after this
    // has settled, so that its own messages and writes are not mistaken for effects of the stop.
    await phone.settle(phone.registry.get(SettingsAppCubit).changeSafeZone(true));
    await idle(phone);
    const mark = [phone.zoneWrites(T1).length, phone.zoneWrites(T2).length];
    const geo = phone.registry.get(GeoBloc);
    const wifiMessages = phone.sent('wifi', 'app').length;
    geo.add(new StopSafeZone());
    await phone.settle(geo.settled());
    // Exactly one more request from the app shows that stopping the geo watch hands over to the
    // Wi-Fi watch.
    expect(phone.sent('wifi', 'app')).toHaveLength(wifiMessages + 1);
    expect(phone.serviceHost.isRunning).toBe(true);
    await idle(phone);
    const since = () => [phone.zoneWrites(T1).slice(mark[0]), phone.zoneWrites(T2).slice(mark[1])];
    // Repeated zeros are allowed, and so is no write at all, since every is true for an empty
    // list. What must not appear is an arming byte, even for a moment.
    expect(
      since()
        .flat()
        .every((byte) => byte === 0),
    ).toBe(true);
    expect(phone.stored()).toMatchObject({ isNotificationOn: false, isGeoZoneOn: false, isSafeZoneOn: true });

    // The new watch follows the phone off the trusted network.
    const count = since().map((writes) => writes.length);
    phone.network.joinWifi('Cafe', '10.1.1.1');
    await idle(phone);
    // The phone still stands in the middle of the zone, but with the geo watch stopped the zone no
    // longer counts, so leaving the network arms both tags at once.
    expect(since().map((writes, i) => writes.slice(count[i]))).toEqual([[3], [1]]);
    expect(phone.stored().isNotificationOn).toBe(true);
  });

  it('also works when only the Wi-Fi watch ran', async () => {
    // Alerts start switched off and no geo watch is requested, so the flag and the byte expected
    // at the end can only come from the stop.
    const phone = await startZonePhone({
      tags: TAGS,
      app: { isNotificationOn: false, isVibrationOn: false },
    });
    expect(await phone.until(phone.tagsConnected)).toBe(true);
    await phone.until(() => phone.serviceHost.isRunning);
    phone.platform.background.invoke('stopService');
    expect(await phone.until(() => !phone.serviceHost.isRunning)).toBe(true);
    // A single byte shows that nothing was written to the tag before the stop.
    expect(phone.zoneWrites(T1)).toEqual([3]);
    expect(phone.stored().isNotificationOn).toBe(true);
  });
});

// No start event is added here: the stored isGeoZoneOn flag alone must make the app send one "gps"
// message with its documents path, and the first check then reports a status.
it('start-up restarts the geo watch when it was on', async () => {
  const phone = await startZonePhone({
    tags: TAGS,
    app: { isGeoZoneOn: true },
    zones: [HOME_ZONE],
    phone: HOME,
  });
  expect(await phone.until(() => statuses(phone).length === 1)).toBe(true);
  expect(phone.sent('gps', 'app')).toEqual([{ path: phone.documents }]);
  expect(phone.serviceHost.config).toMatchObject({
    entryPoint: 'onStart',
    autoStart: true,
    autoStartOnBoot: true,
    isForegroundMode: true,
    initialNotificationTitle: 'Background Service',
    initialNotificationContent: 'Preparing',
    foregroundServiceNotificationId: 1,
  });
});
