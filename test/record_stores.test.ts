/*
 * Checks the three record stores (paired tags, tag settings, position logs) against a real box
 * store in a temporary directory. Each test takes a fresh kit from setup, which also captures
 * console.log, because the stores report failures there instead of throwing. The settings tests go
 * both ways between releases: oldLayout writes records with fewer fields for today's store to
 * read, and previousReader reads today's records as an earlier release did. Both rely on a field's
 * number being its place in the declaration order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempBoxStore } from './box_test_kit';
import { RawValue, field, type BinaryReader, type TaggedValue } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { LocationData, decodeLocationList, encodeLocationList } from '#/location_data_storage/location_data';
import { LocationDataStorage } from '#/location_data_storage/location_data_storage';
import {
  SETTINGS_DEVICE_DEFAULTS,
  SettingsDeviceData,
  type SettingsDeviceDataFields,
} from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';

const kits: Array<{ cleanup: () => void }> = [];
/**
 * Each call registers its kit for clean-up and puts a spy on console.log, so lines holds what the
 * stores print from here on. The paths object points the documents directory at the kit's own
 * directory.
 */
function setup() {
  const k = makeTempBoxStore();
  kits.push(k);
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  const paths = { documentsDirectory: async () => k.dir };
  return { ...k, lines, paths };
}
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the kits over, so a kit is not cleaned up a second time
  // after the next test.
  kits.splice(0).forEach((k) => k.cleanup());
});

describe('BluetoothDeviceStore', () => {
  it('lists tags by id as text whatever order they were paired in, and replaces on re-add', async () => {
    const { store } = setup();
    const devices = new BluetoothDeviceStore(store);
    await devices.init();
    expect(await devices.getAllItems()).toEqual([]);
    await devices.addItem('b1', new BluetoothDevice('b1', 'Vantor', false));
    await devices.addItem('A9', new BluetoothDevice('A9', 'Tagora', true));
    await devices.addItem('b1', new BluetoothDevice('b1', 'Vantor', true));
    // b1 was added before A9, yet A9 comes first, since a capital A sorts before a small b as
    // text. The second add of b1 left one record, with isConnected now true.
    expect((await devices.getAllItems()).map(String)).toEqual([
      'BluetoothDevice(id: A9, name: Tagora, isConnected: true)',
      'BluetoothDevice(id: b1, name: Vantor, isConnected: true)',
    ]);
    await devices.removeItem('A9');
    expect(await devices.getAllItems()).toHaveLength(1);
  });

  it('a second init of any store kind registers nothing more and says nothing; the first registration serves', async () => {
    const { store, lines, paths } = setup();
    const devices = new BluetoothDeviceStore(store);
    await devices.init();
    // New store objects on the same box store, two rounds of them: the adapters are already
    // registered from the first round on, and a repeated init must neither throw nor print.
    for (let round = 0; round < 2; round++) {
      await new BluetoothDeviceStore(store).init();
      await new SettingsDeviceDataStorage(store).init();
      await new LocationDataStorage(store, paths, 'locationDataBox').init();
    }
    expect(lines).toEqual([]);
    await devices.addItem('x', new BluetoothDevice('x', 'Tagora', false));
    expect(await devices.getAllItems()).toHaveLength(1);
  });

  it('gives an empty list with its console line when the box cannot be read', async () => {
    const { store, lines } = setup();
    const devices = new BluetoothDeviceStore(store); // no init: the adapter is missing
    // The failed write does not reject: the call resolves and the error goes to the console, so
    // the check has to look at the captured lines.
    await devices.addItem('x', new BluetoothDevice('x', 'Tagora', false));
    expect(lines[0]).toMatch(
      /^Error during adding device: BoxStoreError: Cannot write, unknown type: BluetoothDevice/,
    );
    expect(await devices.getAllItems()).toEqual([]);
  });
});

describe('SettingsDeviceDataStorage', () => {
  it('creates records with the defaults', () => {
    expect(new SettingsDeviceData().fields()).toEqual({
      name: 'Key',
      image: 'assets/images/tagoraM1.png',
      batteryLevel: 0,
      alertMode: true,
      notificationPhone: true,
      countdownTimer: false,
      sound: '',
      soundTimePhone: 5,
      soundTimeDevice: 10,
      frequencySoundTimeDevice: 1,
      startTime: 420,
      endTime: 1320,
      playSound: false,
      typeDevice: 1,
      countdownEndsAt: null,
      dropAlert: 'atOnce',
      dropGraceSeconds: 30,
      dropDistanceM: 50,
    });
  });

  it('keeps every field, typeDevice included, through a write that closes the box', async () => {
    const { store, lines } = setup();
    const settings = new SettingsDeviceDataStorage(store);
    await settings.init();
    const written = new SettingsDeviceData({
      name: 'Сумка',
      typeDevice: 4,
      batteryLevel: 87,
      soundTimeDevice: 30,
    });
    await settings.addItem('AA', written);
    expect(store.isBoxOpen('settingsDeviceBox')).toBe(false);
    const read = await settings.getItem('AA');
    // A different object with equal fields shows that the record was rebuilt from storage and not
    // handed back from memory.
    expect(read).not.toBe(written);
    expect(read?.fields()).toEqual(written.fields());
    // The lines are compared as a whole and in order, so one more open or close during the init,
    // the write and the read would fail here.
    expect(lines).toEqual(['Fix: openBox', 'Fix: openBox', 'Fix: closeBox']);
    expect(await settings.getItem('missing')).toBeUndefined();
  });

  /** A record in an older field layout: the fields 0 … count-1 of `data`, in declaration order. */
  function oldLayout(data: SettingsDeviceData, count: number): RawValue {
    // The index in Object.values becomes the field number. A count of 13 keeps name (0) to
    // playSound (12), 14 adds typeDevice (13) and 15 adds countdownEndsAt (14). The calls stop at
    // 15, so dropAlert, which fields() gives as text, is not converted here.
    const fields: Array<[number, TaggedValue]> = Object.values(data.fields())
      .slice(0, count)
      .map((value, fieldNo) => [
        fieldNo,
        value === null
          ? { kind: 'none' }
          : typeof value === 'string'
            ? { kind: 'text', value }
            : typeof value === 'boolean'
              ? { kind: 'bool', value }
              : { kind: 'int', value: value as number },
      ]);
    // The type id has to be the one the settings adapter reads. A RawValue goes into the box as
    // given, so the adapter's own write cannot add the newer fields.
    return new RawValue({ kind: 'record', typeId: 3, fields });
  }

  // The old record is made with typeDevice 3 in both rows. With 13 fields that value is cut off
  // before writing and the default must come back; with 14 fields the 3 itself must.
  it.each([
    { layout: 'as first shipped (fields 0–12)', count: 13, typeDevice: SETTINGS_DEVICE_DEFAULTS.typeDevice },
    { layout: 'with the device type (fields 0–13)', count: 14, typeDevice: 3 },
  ])('reads records $layout, without a countdown end, as no countdown', async ({ count, typeDevice }) => {
    const { store } = setup();
    const settings = new SettingsDeviceDataStorage(store);
    await settings.init();
    const old = new SettingsDeviceData({ name: 'Old', typeDevice: 3, alertMode: false, playSound: true });
    const box = await store.openBox('settingsDeviceBox');
    await box.put('OLD', oldLayout(old, count));
    // With the box closed, getItem has to open it again and decode the stored record.
    await box.close();
    const read = await settings.getItem('OLD');
    expect(read?.fields()).toEqual({ ...old.fields(), typeDevice, countdownEndsAt: null });
  });

  it.each([
    { layout: 'with the device type (fields 0–13)', count: 14 },
    { layout: 'with the countdown end (fields 0–14)', count: 15 },
  ])('reads records $layout, without a drop choice, as alarming at once', async ({ count }) => {
    const { store } = setup();
    const settings = new SettingsDeviceDataStorage(store);
    await settings.init();
    const old = new SettingsDeviceData({ name: 'Old', soundTimeDevice: 40 });
    const box = await store.openBox('settingsDeviceBox');
    await box.put('OLD', oldLayout(old, count));
    await box.close();
    const read = await settings.getItem('OLD');
    // The three drop values are spelled out although old.fields() holds the same defaults, so a
    // changed default shows up here.
    expect(read?.fields()).toEqual({
      ...old.fields(),
      dropAlert: 'atOnce',
      dropGraceSeconds: 30,
      dropDistanceM: 50,
    });
  });

  /** The adapter of an earlier release: fields 0 … count-1, by number and kind, read only. */
  function previousReader(count: number) {
    return {
      typeId: 3,
      // Refusing each value means this adapter is not picked for writing; it is there to decode
      // type id 3.
      handles: (_value: unknown): _value is SettingsDeviceDataFields => false,
      read: (reader: BinaryReader) => {
        const f = reader.readFields();
        // The key order of the defaults gives the field numbers, as in oldLayout. The names stop
        // at count, so higher-numbered fields in the record are not looked up. countdownEndsAt
        // needs its own branch: its default is null, and typeof null is "object", which is no
        // stored kind to check against.
        const names = Object.keys(SETTINGS_DEVICE_DEFAULTS).slice(0, count);
        return Object.fromEntries(
          names.map((name, n) =>
            name === 'countdownEndsAt'
              ? [name, f.get(n) ?? null]
              : [name, field(f, n, typeof SETTINGS_DEVICE_DEFAULTS[name as 'name'] as 'string')],
          ),
        ) as unknown as SettingsDeviceDataFields;
      },
      write: () => {
        throw new Error('read only');
      },
    };
  }

  it('keeps the countdown end, and a reader that predates it still reads the record', async () => {
    const { store, reopen } = setup();
    const settings = new SettingsDeviceDataStorage(store);
    await settings.init();
    // Months count from 0, so this is 19 December 2026, 09:30 UTC. In milliseconds it is about 1.8
    // × 10^12, far above what 32 bits hold, so a field cut to that size would fail the comparison.
    const endsAt = Date.UTC(2026, 11, 19, 9, 30);
    const written = new SettingsDeviceData({ name: 'Сумка', alertMode: false, countdownEndsAt: endsAt });
    await settings.addItem('AA', written);
    expect((await settings.getItem('AA'))?.fields()).toEqual(written.fields());
    // An explicit null has to clear the end, not count as "unchanged". It goes under a second key,
    // so AA keeps its end for the older reader below.
    await settings.addItem('BB', written.copyWith({ countdownEndsAt: null }));
    expect((await settings.getItem('BB'))?.countdownEndsAt).toBeNull();

    // The reader of the release before: fields 0–13, by number and kind.
    const previous = reopen();
    previous.registerAdapter(previousReader(14));
    const box = await previous.openBox<SettingsDeviceDataFields>('settingsDeviceBox');
    // Takes out fields 14 to 17, which a reader of 14 fields does not know; what is left is the
    // record as that release saw it.
    const {
      countdownEndsAt: _,
      dropAlert: _a,
      dropGraceSeconds: _g,
      dropDistanceM: _d,
      ...older
    } = written.fields();
    expect(await box.get('AA')).toEqual(older);
    await previous.close();
  });

  it('keeps each drop choice, and a reader that predates it still reads the record', async () => {
    const { store, reopen } = setup();
    const settings = new SettingsDeviceDataStorage(store);
    await settings.init();
    // One record for each kind of drop alert. B and C move the seconds away from the default 30,
    // and C also moves the distance from 50, so a field that is lost or swapped shows.
    const choices = [
      new SettingsDeviceData({ name: 'A', dropAlert: 'atOnce' }),
      new SettingsDeviceData({ name: 'B', dropAlert: 'ifNotBack', dropGraceSeconds: 10 }),
      new SettingsDeviceData({ name: 'C', dropAlert: 'walkAway', dropGraceSeconds: 60, dropDistanceM: 100 }),
    ];
    // All three are written before the first is read, so a write that disturbs another record is
    // noticed.
    for (const record of choices) await settings.addItem(record.name, record);
    for (const record of choices)
      expect((await settings.getItem(record.name))?.fields()).toEqual(record.fields());

    // The reader of the release before: fields 0–14.
    const previous = reopen();
    previous.registerAdapter(previousReader(15));
    const box = await previous.openBox<SettingsDeviceDataFields>('settingsDeviceBox');
    for (const record of choices) {
      // countdownEndsAt stays in the expected record, as null, because a reader of 15 fields knows
      // field 14.
      const { dropAlert: _a, dropGraceSeconds: _g, dropDistanceM: _d, ...older } = record.fields();
      expect(await box.get(record.name)).toEqual(older);
    }
    await previous.close();
  });

  it('reads a drop choice code it does not know as at once', async () => {
    const { store } = setup();
    const settings = new SettingsDeviceDataStorage(store);
    await settings.init();
    const raw = oldLayout(new SettingsDeviceData({ name: 'Later' }), 15);
    const tagged = raw.tagged as Extract<TaggedValue, { kind: 'record' }>;
    // Fields 0 to 14 come from oldLayout; field 15, the drop choice, is added with a code that no
    // choice has. The reader must fall back and not fail the whole record.
    tagged.fields.push([15, { kind: 'int', value: 7 }]);
    const box = await store.openBox('settingsDeviceBox');
    await box.put('LATER', raw);
    await box.close();
    expect((await settings.getItem('LATER'))?.dropAlert).toBe('atOnce');
  });

  it('reports a damaged record and gives nothing', async () => {
    const { store, lines } = setup();
    const settings = new SettingsDeviceDataStorage(store);
    await settings.init();
    const box = await store.openBox('settingsDeviceBox');
    // Field 0 is the name and must be text, so an int there makes the record unreadable.
    await box.put(
      'BAD',
      new RawValue({ kind: 'record', typeId: 3, fields: [[0, { kind: 'int', value: 1 }]] }),
    );
    await box.close();
    // A damaged record gives undefined just as a missing one does; the console line is what tells
    // them apart.
    expect(await settings.getItem('BAD')).toBeUndefined();
    expect(lines.at(-1)).toMatch(
      /^Error during getting settingsDeviceData: BoxStoreError: Field 0 should be a string/,
    );
  });
});

describe('LocationDataStorage', () => {
  it('gives "" and says nothing for a tag without positions, and round-trips a log', async () => {
    const { store, lines, paths } = setup();
    const positions = new LocationDataStorage(store, paths, 'locationDataBox');
    await positions.init();
    // A tag without positions gives empty text here, where the settings storage gives undefined.
    expect(await positions.getItem('T1')).toBe('');
    expect(lines).toEqual([]);

    // The entries cover commas in an address, an empty address, a time with milliseconds and both
    // values of status.
    const log = [
      new LocationData(
        55.75,
        37.61,
        'Moscow, Russia, Tverskaya',
        new Date(2026, 11, 19, 10, 0, 0, 123),
        true,
      ),
      new LocationData(55, 37, '', new Date(2026, 11, 19, 11, 0), false),
    ];
    await positions.addItem('T1', encodeLocationList(log));
    const text = await positions.getItem('T1');
    // The log is a JSON list whose items are themselves JSON texts, so parsing once gives a
    // string. Comparing that string pins the key order and the time as epoch milliseconds.
    expect(JSON.parse(text)[0]).toBe(
      `{"latitude":55.75,"longitude":37.61,"address":"Moscow, Russia, Tverskaya","time":${log[0]!.time.getTime()},"status":true}`,
    );
    const back = decodeLocationList(text);
    // Status is compared on its own, so the check does not depend on what equals covers.
    expect(back.every((item, i) => item.equals(log[i]) && item.status === log[i]!.status)).toBe(true);
  });
});
