/*
 * Exercises the per-tag settings cubit against a simulated phone, tag and clock: user changes,
 * battery reads, the silent countdown and the ring switch. Each test builds its own phone with one
 * stored tag, acts through the cubit, the timer or the simulated world, then moves the clock so
 * that delayed work can run. Results are looked for in up to three places, which have to agree:
 * the commands the tag received, the cubit's state and the settings read back from storage. The
 * stored copy matters most for the restart tests, which begin from settings that an earlier run
 * would have left.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  ALERT_CONTROL_CHARACTERISTIC,
  ALERT_LEVEL_CHARACTERISTIC,
  BATTERY_LEVEL_CHARACTERISTIC,
} from '#/ble_client/tag_gatt';
import { canonicalUuid } from '#/platform/ports/ble_central';
import type { SimWorldOptions } from '#/platform/sim/world';
import { TimerRepository } from '#/repositories/timer_repository';
import type { SettingsDeviceDataFields } from '#/settings_device_data_storage/settings_device_data';
import { ConnectedState } from '#/tag_link/connect_device_state';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { collect } from '../tag_link/fixture';
import { removePhoneFolders, startPhone, type PhoneOptions } from './fixture';

/**
 * One id serves as the stored record's id, the simulated tag's id and the key of the provider's
 * maps, so the phone recognises the tag as its own.
 */
const KEY = 'D4:36:39:00:00:01';

afterAll(removePhoneFolders);

/** A paired tag in range, connected, its connect-time push done. */
async function connectedTag(
  settings: Partial<SettingsDeviceDataFields> = {},
  options: Omit<PhoneOptions, 'stored'> & { world?: Partial<SimWorldOptions> } = {},
) {
  // Caller settings are spread last and so override the defaults. The default of 30 s is why an
  // armed tag shows code 3 in tests that set no other duration.
  const phone = await startPhone({
    ...options,
    stored: [{ id: KEY, settings: { name: 'Key', soundTimeDevice: 30, ...settings } }],
  });
  // The level of 87 is given to the tag and not to the stored settings, so finding 87 in the state
  // or in storage proves that a battery read took place.
  const tag = phone.world.addTag({ id: KEY, batteryLevel: 87 });
  const bloc = phone.provider.connectBlocs.get(KEY)!;
  // -1 stands for "not connected yet". The guard below keeps the time of the first connect only,
  // so a later reconnect would not move the reference point.
  let connectedAt = -1;
  bloc.stream.subscribe((state) => {
    if (state instanceof ConnectedState && connectedAt < 0) connectedAt = phone.clock.now();
  });
  // Three seconds cover the connect, the battery read 500 ms after it and the alert setting
  // another 500 ms later, so tests start with the connect-time traffic behind them.
  await phone.advance(3_000);
  expect(bloc.state).toBeInstanceOf(ConnectedState);
  const cubit = phone.provider.settingsCubits.get(KEY)!;
  /** Writes the tag took from now on, as [characteristic, bytes]. */
  const mark = () => {
    // Only the count is taken here, so mark has to be called before the action under test. The
    // returned function slices afresh on each call and can be asked again later for everything
    // written since.
    const from = tag.receivedCommands.length;
    return () =>
      tag.receivedCommands
        .slice(from)
        .filter((command) => command.kind !== 'read')
        .map((command) => [command.characteristicId, command.value]);
  };
  // connectedAt is handed out as a function, so the caller reads the variable itself and not a
  // copy made at this point.
  return { ...phone, tag, bloc, cubit, connectedAt: () => connectedAt, mark };
}

/**
 * Received commands are compared by plain equality, so the expected ids must be in the same
 * canonical form as the ones the tag records.
 */
const alertControl = canonicalUuid(ALERT_CONTROL_CHARACTERISTIC);
const alertLevel = canonicalUuid(ALERT_LEVEL_CHARACTERISTIC);

describe('SettingsDeviceCubit changes', () => {
  const cases: {
    name: string;
    settings?: Partial<SettingsDeviceDataFields>;
    act: (cubit: SettingsDeviceCubit) => Promise<void>;
    /**
     * The complete list of writes in order: an extra command fails the case, and an empty list
     * means the tag must hear nothing.
     */
    sent: [string, number[]][];
    /**
     * Only the fields named here are compared, both in the cubit's state and in storage.
     */
    stored: Partial<SettingsDeviceDataFields>;
  }[] = [
    {
      name: 'alert mode on arms with the duration code',
      settings: { alertMode: false },
      // With the default 30 s the arming code is 3; switching alert mode off sends 0 on the same
      // characteristic.
      act: (c) => c.changeAlertMode(KEY, true),
      sent: [[alertControl, [3]]],
      stored: { alertMode: true },
    },
    {
      name: 'alert mode off silences',
      act: (c) => c.changeAlertMode(KEY, false),
      sent: [[alertControl, [0]]],
      stored: { alertMode: false },
    },
    {
      name: 'ring on',
      act: (c) => c.playSound(KEY, true),
      sent: [[alertLevel, [1]]],
      stored: { playSound: true },
    },
    {
      name: 'ring off',
      settings: { playSound: true },
      // A ring stored as on is reset at start-up, so the switch is already off when this runs. The
      // expected write shows that playSound sends its command even when the value does not change.
      act: (c) => c.playSound(KEY, false),
      sent: [[alertLevel, [0]]],
      stored: { playSound: false },
    },
    {
      name: '25 s is stored as 25 and arms with code 1',
      // Dividing by ten fits 30 to 3 and 60 to 6 but would give 2.5 here. A duration of 25 gets
      // code 1, while the stored value stays exactly as asked.
      act: (c) => c.changeSoundTimeDevice(KEY, 25),
      sent: [[alertControl, [1]]],
      stored: { soundTimeDevice: 25 },
    },
    {
      name: '60 s with alert mode off arms anyway and alert mode stays off',
      settings: { alertMode: false },
      // The duration goes to the tag although alert mode is off, so the tag ends up armed with 6
      // while the stored alert mode still says false.
      act: (c) => c.changeSoundTimeDevice(KEY, 60),
      sent: [[alertControl, [6]]],
      stored: { soundTimeDevice: 60, alertMode: false },
    },
    {
      name: '0 s sends 0',
      act: (c) => c.changeSoundTimeDevice(KEY, 0),
      sent: [[alertControl, [0]]],
      stored: { soundTimeDevice: 0 },
    },
    {
      name: 'frequency is only stored',
      act: (c) => c.changeFrequencySoundTimeDevice(KEY, 7),
      sent: [],
      stored: { frequencySoundTimeDevice: 7 },
    },
    {
      name: 'a new name is only stored',
      act: (c) => c.changeName(KEY, 'Wallet'),
      sent: [],
      stored: { name: 'Wallet' },
    },
    {
      name: 'a model sets its picture',
      act: (c) => c.changeType(KEY, 3),
      sent: [],
      stored: { typeDevice: 3, image: 'assets/images/tagoraP1.png' },
    },
    {
      name: 'a model without a picture keeps the current one',
      settings: { image: 'assets/images/tagoraM2.png' },
      // Type 9 has no picture of its own, so the type changes alone and the image from the initial
      // settings has to survive.
      act: (c) => c.changeType(KEY, 9),
      sent: [],
      stored: { typeDevice: 9, image: 'assets/images/tagoraM2.png' },
    },
  ];

  it.each(cases)('$name', async ({ settings, act, sent, stored }) => {
    const phone = await connectedTag(settings);
    const writes = phone.mark();
    await phone.settle(act(phone.cubit));
    // The extra second gives a command still on its way time to arrive, and gives an unwanted one
    // the chance to show up in the cases that expect none.
    await phone.advance(1_000);
    expect(writes()).toEqual(sent);
    expect(phone.cubit.state).toMatchObject(stored);
    // The level read at connect must still be there: a change that stored an outdated copy of the
    // settings would lose the 87.
    expect((await phone.readBoxes(KEY)).settings).toMatchObject({ ...stored, batteryLevel: 87 });
  });

  it('changes made while another is still being stored keep each other', async () => {
    const phone = await connectedTag();
    const { cubit } = phone;
    // All three calls start before any has finished. If each built its record from a copy taken
    // before waiting, the last one stored would wipe out the other two.
    await phone.settle(
      Promise.all([
        cubit.changeName(KEY, 'Bag'),
        cubit.playSound(KEY, true),
        cubit.changeFrequencySoundTimeDevice(KEY, 3),
      ]),
    );
    expect(cubit.state).toMatchObject({ name: 'Bag', playSound: true, frequencySoundTimeDevice: 3 });
    // A drop's ring reset while another change is being stored.
    await phone.settle(Promise.all([cubit.ringStopped(KEY), cubit.changeSoundTimeDevice(KEY, 50)]));
    // Name and frequency come from the first batch, playSound from ringStopped and the duration
    // from the change that ran beside it, so a lost update at either step shows here.
    const expected = {
      name: 'Bag',
      playSound: false,
      frequencySoundTimeDevice: 3,
      soundTimeDevice: 50,
      batteryLevel: 87,
    };
    expect(cubit.state).toMatchObject(expected);
    expect((await phone.readBoxes(KEY)).settings).toMatchObject(expected);
  });

  it('keeps the change stored when the command cannot reach the tag', async () => {
    const phone = await connectedTag();
    phone.world.walkOutOfRange(KEY);
    await phone.advance(6_000);
    // Storing must not depend on delivery: the tag is out of range, yet the 50 s has to be kept.
    await phone.settle(phone.cubit.changeSoundTimeDevice(KEY, 50));
    await phone.advance(1_000);
    expect((await phone.readBoxes(KEY)).settings?.soundTimeDevice).toBe(50);
  });
});

describe('SettingsDeviceCubit.updateBattery on connect', () => {
  it('reads the battery 500 ms after the connect and pushes the alert setting 500 ms later', async () => {
    // Zero latency and discovery time make the request times exact, so 500 and 1,000 are purely
    // the cubit's own delays.
    const phone = await connectedTag({}, { world: { gattLatencyMs: 0, discoveryMs: 0 } });
    const since = phone.connectedAt();
    const requests = phone.tag.receivedCommands.map((c) => [c.kind, c.characteristicId, c.atMs - since]);
    // Comparing the whole list also proves that nothing else was asked of the tag during the
    // connect.
    expect(requests).toEqual([
      ['read', canonicalUuid(BATTERY_LEVEL_CHARACTERISTIC), 500],
      ['write', alertControl, 1_000],
    ]);
    expect(phone.cubit.state.batteryLevel).toBe(87);
    expect((await phone.readBoxes(KEY)).settings?.batteryLevel).toBe(87);
  });

  // The tag is armed only when both switches are on; each other combination pushes 0, so a tag
  // left armed earlier is silenced at connect.
  it.each([
    { isNotificationOn: true, alertMode: true, armed: [3] },
    { isNotificationOn: false, alertMode: true, armed: [0] },
    { isNotificationOn: true, alertMode: false, armed: [0] },
    { isNotificationOn: false, alertMode: false, armed: [0] },
  ])(
    'phone alerts $isNotificationOn and tag alert mode $alertMode: the tag gets $armed',
    async ({ isNotificationOn, alertMode, armed }) => {
      const phone = await connectedTag({ alertMode }, { app: { isNotificationOn } });
      expect(phone.tag.lastWrite(ALERT_CONTROL_CHARACTERISTIC)).toEqual(armed);
      expect(phone.tag.alertCode).toBe(armed[0]);
    },
  );

  it('while linked the battery is read again every 30 minutes, alone; after a drop it is not', async () => {
    const phone = await connectedTag();
    // Counts reads over the whole test, so the one made at connect is already included and the
    // first expected count is 1.
    const batteryReads = () =>
      phone.tag.receivedCommands.filter(
        (c) => c.kind === 'read' && c.characteristicId === canonicalUuid(BATTERY_LEVEL_CHARACTERISTIC),
      ).length;
    const writes = phone.mark();
    phone.world.drainBattery(KEY, 12);
    // The helper has used 3 s, so this stops about 29:03 after start-up, before the next read is
    // due. One more minute passes the 30-minute point, and only then does the drained level of 12
    // appear.
    await phone.advance(29 * 60_000);
    expect([batteryReads(), phone.cubit.state.batteryLevel]).toEqual([1, 87]);
    await phone.advance(60_000);
    expect([batteryReads(), phone.cubit.state.batteryLevel]).toEqual([2, 12]);
    expect((await phone.readBoxes(KEY)).settings?.batteryLevel).toBe(12);
    await phone.advance(30 * 60_000);
    expect(batteryReads()).toBe(3);
    // A cheap read: no alert setting goes with it.
    expect(writes()).toEqual([]);

    phone.world.walkOutOfRange(KEY);
    await phone.advance(10_000);
    // The baseline is taken after the drop. The hour that follows spans two 30-minute periods, so
    // a timer still running would raise the count.
    const readsAtDrop = batteryReads();
    await phone.advance(60 * 60_000);
    expect(batteryReads()).toBe(readsAtDrop);
  });

  it('a read asked for while linked (the tag page opening) stores the level and warns; unlinked it fails and keeps the level', async () => {
    const phone = await connectedTag();
    // The title is accepted in either language, so the check does not depend on the phone's
    // locale.
    const warnings = () =>
      phone.notifications.history.filter((n) => /^(Replace the battery|Замените батарейку)$/.test(n.title));
    phone.world.drainBattery(KEY, 12);
    // The promise is kept and awaited only after the clock has moved, because the simulated read
    // needs time to pass before it can finish.
    const read = phone.cubit.readBattery(KEY);
    await phone.advance(1_000);
    await read;
    expect(phone.cubit.state.batteryLevel).toBe(12);
    expect(warnings()).toHaveLength(1);
    phone.world.walkOutOfRange(KEY);
    await phone.advance(10_000);
    phone.world.drainBattery(KEY, 5);
    // Both outcomes are handled at once, so the rejection is already caught when it happens during
    // the advance and does not surface as an unhandled one.
    const unlinked = phone.cubit.readBattery(KEY).then(
      () => 'read',
      () => 'refused',
    );
    await phone.advance(1_000);
    expect(await unlinked).toBe('refused');
    expect(phone.cubit.state.batteryLevel).toBe(12);
  });

  it('a failed battery read leaves the level and sends no alert setting', async () => {
    // Uses startPhone directly because connectedTag would run past the read. The stored 42 and the
    // tag's 87 differ, so a read that got through would be visible.
    const phone = await startPhone({ stored: [{ id: KEY, settings: { name: 'Key', batteryLevel: 42 } }] });
    phone.world.addTag({ id: KEY, batteryLevel: 87 });
    await phone.advance(400); // connected now
    phone.world.setBluetoothPowered(false); // the link goes before the read
    await phone.advance(3_000);
    const tag = phone.world.tag(KEY);
    expect(tag.receivedCommands).toEqual([]);
    expect(phone.provider.settingsCubits.get(KEY)!.state.batteryLevel).toBe(42);
    expect((await phone.readBoxes(KEY)).settings?.batteryLevel).toBe(42);
  });
});

describe('the silent countdown', () => {
  it('30 minutes: silences the tag, shows 00:29:50 after ten seconds and ends armed with "00:00"', async () => {
    const phone = await connectedTag({ alertMode: true });
    const timer = phone.cubit.timerRepository;
    const texts = collect(timer.timerObservable);
    const writes = phone.mark();
    await phone.cubit.startTimer(KEY, 0, 30);
    await phone.advance(10_000);
    expect(texts.values.at(-1)).toBe('00:29:50');
    expect(timer.isRunning).toBe(true);
    expect(phone.tag.alertCode).toBe(0);
    expect((await phone.readBoxes(KEY)).settings?.alertMode).toBe(false);

    // 10 s plus 1,789 s makes 1,799 s, one second short of 30 minutes, so the countdown must still
    // be running with a single second left.
    await phone.advance(1_789_000);
    expect(texts.values.at(-1)).toBe('00:00:01');
    expect(timer.isRunning).toBe(true);
    await phone.advance(1_000);
    expect(texts.values.at(-1)).toBe('00:00');
    expect(timer.isRunning).toBe(false);
    await phone.advance(1_000);
    // Exactly two writes for the whole half hour: silence at the start and the 30 s code at the
    // end. The ticks in between send nothing.
    expect(writes()).toEqual([
      [alertControl, [0]],
      [alertControl, [3]],
    ]);
    expect(phone.cubit.state.alertMode).toBe(true);
    expect((await phone.readBoxes(KEY)).settings?.alertMode).toBe(true);
    // One text from before the first tick, 1,799 ticks from 00:29:59 down to 00:00:01, and the
    // closing "00:00".
    expect(texts.values).toHaveLength(1 + 1799 + 1);
  });

  it.each([
    { name: 'stopped early', alertMode: true, hours: 2, minutes: 0, stopAtMs: 60_000 },
    { name: 'started while alert mode was off, run to its end', alertMode: false, hours: 0, minutes: 5 },
  ])('$name: ends with the tag armed and alert mode on', async ({ alertMode, hours, minutes, stopAtMs }) => {
    const phone = await connectedTag({ alertMode });
    const timer = phone.cubit.timerRepository;
    await phone.cubit.startTimer(KEY, hours, minutes);
    await phone.advance(2_000);
    expect(timer.display).toBe(hours === 2 ? '01:59:58' : '00:04:58');
    // Without a stop time the full length passes on top of the two seconds already gone, so the
    // countdown runs out by itself.
    if (stopAtMs === undefined) {
      await phone.advance((hours * 60 + minutes) * 60_000);
    } else {
      await phone.advance(stopAtMs);
      await phone.cubit.stopTimer(KEY);
    }
    await phone.advance(1_000);
    expect(timer.isRunning).toBe(false);
    expect(timer.display).toBe('00:00');
    // The end arms the tag whatever alert mode was before the start, including the case that began
    // with it off.
    expect(phone.tag.alertCode).toBe(3);
    expect((await phone.readBoxes(KEY)).settings?.alertMode).toBe(true);
  });

  it('a phone that slept through the ticks ends the countdown at the next tick', async () => {
    const phone = await connectedTag();
    let slept = 0;
    // Ticks are scheduled on the phone's clock while the time of day comes from this one, so
    // raising slept moves the time without firing any ticks.
    const wallClock = { now: () => phone.clock.now() + slept };
    const timer = new TimerRepository(phone.clock, (id) => phone.provider.settingsCubits.get(id), {
      clock: wallClock,
      log: () => undefined,
    });
    timer.startCountdown(0, 10, KEY);
    await phone.advance(5_000);
    expect(timer.display).toBe('00:09:55');
    slept = 2 * 3_600_000; // timers stood still, the clock did not
    // A single tick follows the two-hour jump. Counting ticks would show 00:09:54; ending here
    // proves that the remaining time is worked out from the clock.
    await phone.advance(1_000);
    expect(timer.isRunning).toBe(false);
    expect(timer.display).toBe('00:00');
    await phone.advance(1_000);
    expect(phone.tag.alertCode).toBe(3);
  });

  it('a countdown running when its tag is forgotten ends quietly', async () => {
    const phone = await connectedTag();
    const timer = phone.cubit.timerRepository;
    const running = collect(timer.isRunningObservable);
    await phone.cubit.startTimer(KEY, 0, 30);
    await phone.advance(5_000);
    const writes = phone.mark();
    phone.provider.removeBloc(KEY);
    // One minute beyond the original end, so a countdown that outlived its tag would have tried to
    // arm it by now.
    await phone.advance(31 * 60_000);
    expect(writes()).toEqual([]);
    expect(running.values.at(-1)).toBe(false);
    expect(running.completed).toBe(true);
    expect((await phone.readBoxes(KEY)).settings).toBeUndefined();
    expect(phone.clock.pending).toBeLessThan(10); // no tick left behind
  });
});

describe('the silent countdown across closing the sheet and restarts', () => {
  it.each([{ alertMode: false }, { alertMode: true }])(
    'stopping with no countdown running (alert mode $alertMode) sends and stores nothing',
    async ({ alertMode }) => {
      const phone = await connectedTag({ alertMode });
      const writes = phone.mark();
      // Kept by reference: the toBe check below fails even if an equal but new state object was
      // emitted.
      const before = phone.cubit.state;
      await phone.settle(phone.cubit.stopTimer(KEY));
      await phone.advance(1_000);
      expect(writes()).toEqual([]);
      expect(phone.cubit.state).toBe(before);
      expect((await phone.readBoxes(KEY)).settings?.alertMode).toBe(alertMode);
    },
  );

  it('stores the end of a running countdown and forgets it when the countdown is stopped', async () => {
    const phone = await connectedTag();
    // Read just before the start because the stored end is an absolute time: 1 h 30 min is 90
    // minutes, or 5,400,000 ms, after this moment. An absolute end is what lets a countdown carry
    // on after a restart.
    const startedAt = phone.clock.now();
    await phone.cubit.startTimer(KEY, 1, 30);
    await phone.advance(1_000);
    expect((await phone.readBoxes(KEY)).settings).toMatchObject({
      alertMode: false,
      countdownEndsAt: startedAt + 90 * 60_000,
    });
    await phone.cubit.stopTimer(KEY);
    await phone.advance(1_000);
    expect((await phone.readBoxes(KEY)).settings).toMatchObject({ alertMode: true, countdownEndsAt: null });
  });

  it('a countdown stored before a restart carries on, keeps the tag silent and ends armed', async () => {
    // Months count from zero in Date.UTC, so 11 is December.
    const start = Date.UTC(2026, 11, 19, 9, 0, 0); // the phone's clock at start-up
    const phone = await connectedTag({ alertMode: false, countdownEndsAt: start + 10 * 60_000 });
    const timer = phone.cubit.timerRepository;
    expect(timer.isRunning).toBe(true);
    expect(timer.display).toBe('00:09:57'); // three seconds since start-up
    expect(phone.tag.alertCode).toBe(0); // the connect-time push kept it silent
    // The countdown had 9:57 left, so ten minutes pass its end by three seconds, which leaves time
    // for the arming command to reach the tag.
    await phone.advance(10 * 60_000);
    expect(timer.isRunning).toBe(false);
    expect(phone.tag.alertCode).toBe(3);
    expect((await phone.readBoxes(KEY)).settings).toMatchObject({ alertMode: true, countdownEndsAt: null });
  });

  it('a countdown whose end passed while the app was not running ends at start-up', async () => {
    const start = Date.UTC(2026, 11, 19, 9, 0, 0);
    const phone = await connectedTag({ alertMode: false, countdownEndsAt: start - 60_000 });
    expect(phone.cubit.timerRepository.isRunning).toBe(false);
    // Alert mode has to be back on before the connect-time push, since that push sends 0 while it
    // is off.
    expect(phone.cubit.state).toMatchObject({ alertMode: true, countdownEndsAt: null });
    expect(phone.tag.alertCode).toBe(3); // armed by the connect-time push
    expect((await phone.readBoxes(KEY)).settings).toMatchObject({ alertMode: true, countdownEndsAt: null });
  });
});

describe('the ring switch after the tag is gone', () => {
  // Reads are left out, so the list holds only commands that switch the ring, from the start of
  // the test onwards.
  const alertLevelWrites = (phone: Awaited<ReturnType<typeof connectedTag>>) =>
    phone.tag.receivedCommands.filter((c) => c.kind !== 'read' && c.characteristicId === alertLevel);

  it('a ring stored on before the app started is stored off at start-up, with no command', async () => {
    const phone = await connectedTag({ playSound: true });
    expect(phone.cubit.state.playSound).toBe(false);
    expect((await phone.readBoxes(KEY)).settings?.playSound).toBe(false);
    expect(alertLevelWrites(phone)).toEqual([]);
  });

  it('a tag that drops while ringing has its switch stored off, with no command', async () => {
    const phone = await connectedTag();
    await phone.settle(phone.cubit.playSound(KEY, true));
    await phone.advance(1_000);
    // Makes sure the tag really was ringing; otherwise the switch being off after the drop would
    // prove nothing.
    expect(phone.tag.ring).not.toBe('off');
    phone.world.walkOutOfRange(KEY);
    await phone.advance(10_000);
    expect(phone.cubit.state.playSound).toBe(false);
    expect((await phone.readBoxes(KEY)).settings?.playSound).toBe(false);
    // The single [1] is the command that started the ring. A [0] after it would mean the reset had
    // tried to reach the tag instead of only updating the stored switch.
    expect(alertLevelWrites(phone).map((c) => c.value)).toEqual([[1]]);
  });
});
