/*
 * Runs the shared location and geocoder contracts on the simulated versions, then tests the
 * simulated phone, notifications and alarm player, the lines printed by the Node versions, and the
 * shipped sound file. The simulators take their time from a `VirtualScheduler` that moves when a
 * test advances it. Timed work is therefore started without awaiting it, the clock is advanced,
 * and the promise is awaited last; awaiting it first would hang the test.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '#/hosts/sim';
import { NodeAlarmPlayer } from '#/platform/node/node_alarm_player';
import { NodeNotifications } from '#/platform/node/node_notifications';
import { ALARM_SOUND_ASSET } from '#/platform/ports/alarm_player';
import type { NotificationDetails } from '#/platform/ports/local_notifications';
import type { LocationServiceStatus } from '#/platform/ports/location';
import { SimAlarmPlayer } from '#/platform/sim/sim_alarm_player';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { SimLocation } from '#/platform/sim/sim_location';
import { SimNotifications } from '#/platform/sim/sim_notifications';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld } from '#/platform/sim/world';
import { geocoderContract } from './geocoder_contract';
import { locationPlatformContract } from './location_platform_contract';

const nothing = async () => undefined;

locationPlatformContract('SimLocation', async () => {
  const clock = new VirtualScheduler();
  const world = new SimWorld(clock);
  // The location service gets the world's own adapter, so both work on the same location switch,
  // and the same clock, so that `advance` moves both.
  const location = new SimLocation(clock, world.adapter);
  return {
    location,
    phone: {
      setServices: (on) => location.setServicesEnabled(on),
      setPermission: (permission) => (location.permission = permission),
      // Sets what the next request will be answered, while `setPermission` above changes the
      // permission held now.
      answerNextRequest: (permission) => (location.permissionAnswer = permission),
      requests: () => location.permissionRequests,
      moveTo: (latitude, longitude) => location.moveTo(latitude, longitude),
      // There is no way back within a fixture; the next one starts with a new `SimLocation`.
      starveFixes: () => (location.fixNeverComes = true),
    },
    advance: (ms) => clock.advance(ms),
    fixMs: location.fixDelayMs,
    cleanup: nothing,
  };
});

geocoderContract('SimGeocoder', async () => {
  const clock = new VirtualScheduler();
  const geocoder = new SimGeocoder(clock);
  return {
    geocoder,
    setReachable: (reachable) => (geocoder.mode = reachable ? 'ok' : 'unreachable'),
    answer: async (promise) => {
      // The clock has to move before the promise is handed back, as the lookup waits on it. A
      // lookup therefore has one simulated second to settle.
      await clock.advance(1000);
      return promise;
    },
    cleanup: nothing,
  };
});

describe('the simulated phone', () => {
  it('shares one location switch between Bluetooth scanning and the location service', async () => {
    const platform = createSimPlatform(new VirtualScheduler());
    const statuses: LocationServiceStatus[] = [];
    platform.location.serviceStatusStream.subscribe((status) => statuses.push(status));
    // The switch is turned off through the world and, further down, on again through the location
    // service, so each direction must be seen by the other side.
    platform.world.setLocationServices(false);
    expect(platform.world.adapterStatus).toBe('locationServicesDisabled');
    await expect(platform.location.getCurrentPosition()).rejects.toMatchObject({ code: 'services-disabled' });
    platform.world.setBluetoothPowered(false);
    platform.location.setServicesEnabled(true);
    expect(platform.world.adapter.locationServicesOn).toBe(true);
    // The first "enabled" is the state given on subscribing, and the other two come from the two
    // switches. Turning Bluetooth off in between adds no entry.
    expect(statuses).toEqual(['enabled', 'disabled', 'enabled']);
  });

  it('fails a stream when the permission is withdrawn, and a failing fix leaves the last known one', async () => {
    const clock = new VirtualScheduler();
    const location = new SimLocation(clock, new SimWorld(clock).adapter);
    let failure: unknown;
    location.getPositionStream().subscribe({ error: (error) => (failure = error) });
    // Lets the stream's first fix arrive, which also becomes the last known position.
    await clock.advance(location.fixDelayMs);
    const known = await location.getLastKnownPosition();
    expect(known).not.toBeNull();
    location.fixFailsWith = 'position-unavailable';
    // The handler is attached before the clock moves, because the fix fails during that advance.
    const fix = location.getCurrentPosition().catch((error: unknown) => error);
    await clock.advance(location.fixDelayMs);
    expect(await fix).toMatchObject({ code: 'position-unavailable' });
    // Compares identity: the failed fix must leave the very same position object in place, not an
    // equal copy.
    expect(await location.getLastKnownPosition()).toBe(known);
    location.permission = 'denied';
    // Checked right after the assignment with no clock movement between, so withdrawing the
    // permission must fail the open stream at once.
    expect(failure).toMatchObject({ code: 'permission-denied' });
  });
});

const STATUS: NotificationDetails = {
  channel: { id: 'background_service_3', name: 'Background Service 3', importance: 'max' },
  priority: 'default',
  playSound: false,
  enableVibration: false,
  enableLights: false,
  showBadge: true,
  autoCancel: true,
  ongoing: false,
  showWhen: true,
};

describe('SimNotifications', () => {
  it('shows the latest notification per id, keeps all of them, and the channel as first made', async () => {
    const clock = new VirtualScheduler();
    const shade = new SimNotifications(clock);
    await shade.show(1, 'Нет подключённых устройств', undefined, STATUS);
    await clock.advance(1000);
    // Keeps the channel id but changes its name and importance. As on Android, showing a
    // notification on an existing channel must not change its importance.
    const renamed = {
      ...STATUS,
      channel: { ...STATUS.channel, name: 'Renamed', importance: 'low' as const },
    };
    await shade.show(1, 'Отключённые устройства', 'Key,Bag', renamed);
    await shade.show(2, 'Other', 'text', STATUS);
    // The tray is keyed by id, so the second notification with id 1 replaces the first there,
    // while `history` keeps all three. Its time is 1000 ms after the start, not that of the
    // notification it replaced.
    expect(shade.tray.get(1)).toMatchObject({
      title: 'Отключённые устройства',
      body: 'Key,Bag',
      at: clock.now(),
    });
    expect([...shade.tray.keys()]).toEqual([1, 2]);
    expect(shade.history.map((n) => n.title)).toEqual([
      'Нет подключённых устройств',
      'Отключённые устройства',
      'Other',
    ]);
    expect(shade.channels.get('background_service_3')).toEqual(STATUS.channel);
  });

  it('holds a show back until a slow initialise is done', async () => {
    const clock = new VirtualScheduler();
    // The second argument is how long `initialize` takes, 200 ms here.
    const shade = new SimNotifications(clock, 200);
    const initialized = shade.initialize({ androidIcon: '@mipmap/ic_launcher' });
    // Not awaited, since it cannot finish until the clock has moved. After 100 ms the tray is
    // still empty, and after 200 ms both promises can settle.
    const shown = shade.show(1, 'Все устройства подключены', undefined, STATUS);
    await clock.advance(100);
    expect(shade.tray.size).toBe(0);
    await clock.advance(100);
    await Promise.all([initialized, shown]);
    expect(shade.initializedWith).toEqual({ androidIcon: '@mipmap/ic_launcher' });
    expect(shade.tray.get(1)?.title).toBe('Все устройства подключены');
  });

  it('refuses to show while notifications are not allowed, leaving the tray as it was', async () => {
    const shade = new SimNotifications(new VirtualScheduler());
    await shade.show(1, 'first', undefined, STATUS);
    shade.allowed = false;
    await expect(shade.show(1, 'second', undefined, STATUS)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(shade.tray.get(1)?.title).toBe('first');
    // The refused notification must be missing from the history as well as from the tray.
    expect(shade.history).toHaveLength(1);
  });

  it.each([
    { ongoing: false, stays: false },
    { ongoing: true, stays: true },
  ])('a swipe on a notification with ongoing $ongoing leaves it: $stays', async ({ ongoing, stays }) => {
    const shade = new SimNotifications(new VirtualScheduler());
    await shade.show(1, 'status', undefined, { ...STATUS, ongoing });
    shade.dismiss(1);
    expect(shade.tray.has(1)).toBe(stays);
  });
});

describe('SimAlarmPlayer', () => {
  it('plays a sound once to its end, loops one until stopped, and a new sound cuts the old one', async () => {
    const clock = new VirtualScheduler();
    const player = new SimAlarmPlayer(clock);
    await player.play(ALARM_SOUND_ASSET, { volume: 0.9, stream: 'alarm', once: true });
    expect(player.playing).toMatchObject({ asset: ALARM_SOUND_ASSET, volume: 0.9, stream: 'alarm' });
    // Long enough for a sound played once to reach its end by itself.
    await clock.advance(1900);
    expect(player.playing).toBeUndefined();

    await player.play(ALARM_SOUND_ASSET, { volume: 0.5, stream: 'alarm', once: false });
    // A looping sound must outlast a full minute, far more than the length of the sound.
    await clock.advance(60_000);
    expect(player.playing?.volume).toBe(0.5);
    await player.play(ALARM_SOUND_ASSET, { volume: 0.9, stream: 'alarm', once: true });
    // Shorter than the sound, so the new one is still playing. Its volume of 0.9 tells it from the
    // loop at 0.5 that it cut off.
    await clock.advance(1000);
    expect(player.playing?.volume).toBe(0.9);
    await player.stop();
    expect(player.playing).toBeUndefined();
    // The log has one entry for each sound started, including the one that was cut; `stop` adds
    // none.
    expect(player.log.map((play) => [play.volume, play.once])).toEqual([
      [0.9, true],
      [0.5, false],
      [0.9, true],
    ]);
  });

  // `NaN` is neither below 0 nor above 1, so a plain range check would let it through.
  it.each([
    { case: 'a volume below 0', asset: ALARM_SOUND_ASSET, volume: -0.1, code: 'invalid-volume' },
    { case: 'a volume above 1', asset: ALARM_SOUND_ASSET, volume: 1.5, code: 'invalid-volume' },
    {
      case: 'a volume that is no number',
      asset: ALARM_SOUND_ASSET,
      volume: Number.NaN,
      code: 'invalid-volume',
    },
    {
      case: 'an asset the app does not ship',
      asset: 'assets/sounds/missing.mp3',
      volume: 0.9,
      code: 'asset-not-found',
    },
  ])('refuses $case and plays nothing', async ({ asset, volume, code }) => {
    const player = new SimAlarmPlayer(new VirtualScheduler());
    await expect(player.play(asset, { volume, stream: 'alarm', once: true })).rejects.toMatchObject({ code });
    expect(player.log).toEqual([]);
  });
});

describe('the Node host', () => {
  it('prints each notification and alarm as one line', async () => {
    const lines: string[] = [];
    const print = (line: string) => lines.push(line);
    await new NodeNotifications(print).show(1, 'Отключённые устройства', 'Key,Bag', STATUS);
    // Without a body the line ends after the title, with no colon.
    await new NodeNotifications(print).show(1, 'Вход в безопарную зону', undefined, STATUS);
    await new NodeAlarmPlayer(print).play(ALARM_SOUND_ASSET, { volume: 0.9, stream: 'alarm', once: true });
    expect(lines).toEqual([
      '[notification 1 · background_service_3] Отключённые устройства: Key,Bag',
      '[notification 1 · background_service_3] Вход в безопарную зону',
      `[alarm] ${ALARM_SOUND_ASSET} at volume 0.9`,
    ]);
  });
});

describe('the shipped alarm sound', () => {
  it('is a small MP3 under the name the app plays', async () => {
    // Resolved from this module's own location, so the test does not depend on the folder it is
    // started from.
    const bytes = await readFile(fileURLToPath(new URL(`../../${ALARM_SOUND_ASSET}`, import.meta.url)));
    // An MP3 may open with an ID3 tag or directly with an audio frame, so either is accepted.
    const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3';
    // A frame starts with eleven set bits: the whole first byte and the top three bits of the
    // second. For example, 0xfb masked with 0xe0 gives 0xe0 and passes.
    const frameSync = bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
    expect(id3 || frameSync).toBe(true);
    // The size must lie between these bounds, above 1,000 and below 32,768 bytes, which rules out
    // an empty or cut-off file as well as a large one.
    expect(bytes.length).toBeGreaterThan(1000);
    expect(bytes.length).toBeLessThan(32 * 1024);
  });
});
