// The work each process does in the two-process load run: the app's own stores
// on the shared boxes and preferences, in an order drawn from a seed, with
// every write logged under the number of the lock hold it was made in.
import { BoxStore, boxFileNames } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BLUETOOTH_DEVICE_BOX, BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { LocationData, decodeLocationList, encodeLocationList } from '#/location_data_storage/location_data';
import { LOCATION_DATA_BOX, LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { decodeSafeZoneList, encodeSafeZoneList } from '#/persistent_storage/safe_zone_list';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { SafeZoneStorage, safeZoneStorageKey } from '#/persistent_storage/safe_zone_storage';
import type { SettingsAppFields } from '#/persistent_storage/settings_app_data';
import { SettingsAppStorage, settingsAppKey } from '#/persistent_storage/settings_app_storage';
import { WifiModel } from '#/persistent_storage/wifi_model';
import { WifiStorage } from '#/persistent_storage/wifi_storage';
import { WifiStorageKey } from '#/persistent_storage/wifi_storage_key';
import type { PreferenceStore } from '#/platform/ports/preference_store';
import type { Scheduler } from '#/platform/ports/scheduler';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import {
  SETTINGS_DEVICE_BOX,
  SettingsDeviceDataStorage,
} from '#/settings_device_data_storage/settings_device_data_storage';
import type { HoldNumberingFileSystem } from './hold_numbering_file_system';
import { SeededRandom } from './seeded_random';

export type Side = 'app' | 'background';

export interface LoadPlan {
  readonly seed: number;
  /** Operations per side. */
  readonly operations: number;
  /** How many operations one side runs at once, each on another box or on the preferences (1 by default). */
  readonly inFlight?: number;
}

/** Where a write stands among all writes of its key: the lock it was made under and that hold's number. */
export interface WritePlace {
  readonly lock: string;
  readonly hold: number;
}

/** How a preference write gets its place among the writes of its key by either process. */
export interface PreferenceWriteOrder {
  place(key: string, write: () => Promise<void>): Promise<WritePlace>;
}

export interface WriteRecord extends WritePlace {
  /** "tag <id>", "settings <id>", "positions <id>" or "pref <preference key>". */
  readonly key: string;
  /** What the key holds after the write, in `readState`'s form; null once removed. */
  readonly value: string | null;
  /** The operation's number on its side: the order of two writes within one hold. */
  readonly seq: number;
}

/** A box read: made under a lock hold, so it must show exactly the writes of the holds before it. */
export interface ReadRecord extends WritePlace {
  readonly key: string;
  readonly value: string | null;
  readonly seq: number;
}

export interface SideReport {
  readonly side: Side;
  readonly operations: number;
  readonly ms: number;
  readonly writes: WriteRecord[];
  readonly reads: ReadRecord[];
  readonly counts: Record<string, number>;
  /** Time spent per kind of operation. */
  readonly msByOperation: Record<string, number>;
}

/** Every key the run may write, with what it holds (null: nothing). */
export type StoredState = Record<string, string | null>;

/** One process's handles on the shared data, as its start-up makes them. */
export interface LoadStores {
  readonly boxStore: BoxStore;
  readonly files: HoldNumberingFileSystem;
  readonly documents: string;
  readonly preferences: PreferenceStore;
  readonly preferenceOrder: PreferenceWriteOrder;
  readonly devices: BluetoothDeviceStore;
  readonly tagSettings: SettingsDeviceDataStorage;
  readonly positions: LocationDataStorage;
  readonly appSettings: SettingsAppStorage;
  readonly zones: SafeZoneStorage;
  readonly wifi: WifiStorage;
  /** Store messages and console lines that are not routine; a sound run has none. */
  readonly problems: string[];
}

export async function makeLoadStores(options: {
  files: HoldNumberingFileSystem;
  scheduler: Scheduler;
  documents: string;
  preferences: PreferenceStore;
  preferenceOrder: PreferenceWriteOrder;
  lockTimeoutMs?: number;
}): Promise<LoadStores> {
  const problems: string[] = [];
  const boxStore = new BoxStore(options.files, {
    scheduler: options.scheduler,
    lockTimeoutMs: options.lockTimeoutMs,
    log: (line) => problems.push(`box store: ${line}`),
  });
  boxStore.init(options.documents);
  const devices = new BluetoothDeviceStore(boxStore);
  const tagSettings = new SettingsDeviceDataStorage(boxStore);
  const positions = new LocationDataStorage(boxStore, { documentsDirectory: async () => options.documents });
  await Promise.all([devices.init(), tagSettings.init(), positions.init()]);
  return {
    ...options,
    boxStore,
    devices,
    tagSettings,
    positions,
    appSettings: new SettingsAppStorage(options.preferences),
    zones: new SafeZoneStorage(options.preferences),
    wifi: new WifiStorage(options.preferences),
    problems,
  };
}

/** Tag ids both processes write, so that their writes meet on the same keys. */
export const TAG_IDS = Array.from(
  { length: 12 },
  (_, i) => `AA:00:00:00:00:${i.toString(16).toUpperCase().padStart(2, '0')}`,
);
const BOXES = [BLUETOOTH_DEVICE_BOX, SETTINGS_DEVICE_BOX, LOCATION_DATA_BOX] as const;
const PREFERENCE_KEYS = [
  settingsAppKey,
  safeZoneStorageKey,
  ...WifiStorageKey.values.map((k) => k.preferenceKey),
];
const FLAGS: ReadonlyArray<keyof Omit<SettingsAppFields, 'mapsValue'>> = [
  'isNotificationOn',
  'isVibrationOn',
  'isSafeZoneOn',
  'themMode',
  'isGeoZoneOn',
];
/** A position log keeps this many entries, so its text stays the size a real one has. */
const POSITIONS_KEPT = 20;

const WEIGHTS = {
  putTag: 14,
  removeTag: 3,
  putTagSettings: 12,
  removeTagSettings: 2,
  logPosition: 12,
  readTags: 6,
  readTagSettings: 5,
  // A preference write replaces the whole file and waits for the disk: rarer, as in the app.
  changeAppSettings: 3,
  changeZones: 2,
  saveWifi: 2,
  clearWifi: 1,
  readPreferences: 2,
  compact: 3,
} as const;
type Operation = keyof typeof WEIGHTS;

const PREFERENCES = 'preferences';
/** An operation drawn and ready to run, and the box (or the preferences) it works on. */
interface Planned {
  readonly resource: string;
  run(): Promise<void>;
}
const on = (resource: string, run: () => Promise<void>): Planned => ({ resource, run });

const tagText = (device: BluetoothDevice) => JSON.stringify([device.name, device.isConnected]);
const tagSettingsText = (data: SettingsDeviceData) => JSON.stringify(data.fields());

/** What the stores print on routine paths (an absent position log, the settings box's trace). */
const ROUTINE = [/^Fix: (open|close)Box$/, /no position log stored for/];

/** Runs `work` with this side's console lines collected; the routine ones are dropped. */
async function collectingConsole<T>(problems: string[], work: () => Promise<T>): Promise<T> {
  const { log, warn } = console;
  const collect = (...parts: unknown[]) => {
    const line = parts.map(String).join(' ');
    if (!ROUTINE.some((pattern) => pattern.test(line))) problems.push(line);
  };
  console.log = collect;
  console.warn = collect;
  try {
    return await work();
  } finally {
    console.log = log;
    console.warn = warn;
  }
}

/** The two sides draw from different sequences of one seed. */
const sideSeed = (seed: number, side: Side) => (side === 'app' ? seed : seed ^ 0x5bd1e995);

/** Hears of each write as it goes: before it is made, and once it is acknowledged. */
export interface WriteWatch {
  writing(key: string, value: string | null): void;
  wrote(write: WriteRecord): void;
}

/** Runs this side's share of the plan; every write it made is in the report. */
export function runSide(
  side: Side,
  stores: LoadStores,
  plan: LoadPlan,
  watch?: WriteWatch,
): Promise<SideReport> {
  return collectingConsole(stores.problems, async () => {
    const random = new SeededRandom(sideSeed(plan.seed, side));
    const writes: WriteRecord[] = [];
    const reads: ReadRecord[] = [];
    const counts: Record<string, number> = {};
    const msByOperation: Record<string, number> = {};
    const { files, documents } = stores;
    const boxLock = (box: string) => files.join(documents, boxFileNames(box).lock);
    const acknowledge = (write: WriteRecord) => {
      writes.push(write);
      watch?.wrote(write);
    };
    const intend = (key: string, value: string | null) => watch?.writing(key, value);
    const boxWrite = (box: string, key: string, value: string | null, seq: number) => {
      const lock = boxLock(box);
      acknowledge({ key, value, seq, lock, hold: files.holdOf(lock) });
    };
    const boxRead = (box: string, key: string, value: string | null, seq: number) => {
      const lock = boxLock(box);
      reads.push({ key, value, seq, lock, hold: files.holdOf(lock) });
    };
    const preferenceWrite = async (
      key: string,
      value: string | null,
      seq: number,
      write: () => Promise<unknown>,
    ) => {
      intend(`pref ${key}`, value);
      const place = await stores.preferenceOrder.place(key, async () => void (await write()));
      acknowledge({ key: `pref ${key}`, value, seq, ...place });
    };

    // Each operation draws its random choices when it is planned, so the plan is the same
    // however the operations overlap; it names what it works on, and one side runs at most
    // one operation on each box and on the preferences at a time.
    const operations: Record<Operation, (seq: number) => Planned> = {
      putTag: (seq) => {
        const id = random.pick(TAG_IDS);
        const device = new BluetoothDevice(id, `${side} ${seq}`, random.chance(0.5));
        return on(BLUETOOTH_DEVICE_BOX, async () => {
          intend(`tag ${id}`, tagText(device));
          await stores.devices.addItem(id, device);
          boxWrite(BLUETOOTH_DEVICE_BOX, `tag ${id}`, tagText(device), seq);
        });
      },
      removeTag: (seq) => {
        const id = random.pick(TAG_IDS);
        return on(BLUETOOTH_DEVICE_BOX, async () => {
          intend(`tag ${id}`, null);
          await stores.devices.removeItem(id);
          boxWrite(BLUETOOTH_DEVICE_BOX, `tag ${id}`, null, seq);
        });
      },
      putTagSettings: (seq) => {
        const id = random.pick(TAG_IDS);
        const data = new SettingsDeviceData({
          name: `${side} ${seq}`,
          batteryLevel: random.int(101),
          alertMode: random.chance(0.5),
          soundTimeDevice: random.pick([0, 10, 20, 30, 40, 50, 60]),
          countdownEndsAt: random.chance(0.3) ? 1_700_000_000_000 + seq : null,
        });
        return on(SETTINGS_DEVICE_BOX, async () => {
          intend(`settings ${id}`, tagSettingsText(data));
          await stores.tagSettings.addItem(id, data);
          boxWrite(SETTINGS_DEVICE_BOX, `settings ${id}`, tagSettingsText(data), seq);
        });
      },
      removeTagSettings: (seq) => {
        const id = random.pick(TAG_IDS);
        return on(SETTINGS_DEVICE_BOX, async () => {
          intend(`settings ${id}`, null);
          await stores.tagSettings.removeItem(id);
          boxWrite(SETTINGS_DEVICE_BOX, `settings ${id}`, null, seq);
        });
      },
      logPosition: (seq) => {
        const id = random.pick(TAG_IDS);
        const entry = new LocationData(
          55 + random.next(),
          37 + random.next(),
          `${side} ${seq}`,
          new Date(1_700_000_000_000 + seq * 1000),
          random.chance(0.5),
        );
        // As the app logs a connect or a drop: read the tag's log, add one, write it back.
        return on(LOCATION_DATA_BOX, async () => {
          const before = await stores.positions.getItem(id);
          boxRead(LOCATION_DATA_BOX, `positions ${id}`, before || null, seq);
          const logged = decodeLocationList(before);
          const text = encodeLocationList([...logged.slice(1 - POSITIONS_KEPT), entry]);
          intend(`positions ${id}`, text);
          await stores.positions.addItem(id, text);
          boxWrite(LOCATION_DATA_BOX, `positions ${id}`, text, seq);
        });
      },
      readTags: (seq) =>
        on(BLUETOOTH_DEVICE_BOX, async () => {
          const devices = new Map((await stores.devices.getAllItems()).map((device) => [device.id, device]));
          for (const id of TAG_IDS) {
            const device = devices.get(id);
            boxRead(BLUETOOTH_DEVICE_BOX, `tag ${id}`, device ? tagText(device) : null, seq);
          }
        }),
      readTagSettings: (seq) => {
        const id = random.pick(TAG_IDS);
        return on(SETTINGS_DEVICE_BOX, async () => {
          const data = await stores.tagSettings.getItem(id);
          boxRead(SETTINGS_DEVICE_BOX, `settings ${id}`, data ? tagSettingsText(data) : null, seq);
        });
      },
      changeAppSettings: (seq) => {
        const flag = random.pick(FLAGS);
        const mapsValue = random.int(2);
        return on(PREFERENCES, async () => {
          await stores.appSettings.reload();
          const current = await stores.appSettings.getItem();
          const next = current.copyWith({ [flag]: !current[flag], mapsValue });
          await preferenceWrite(settingsAppKey, next.toJson(), seq, () => stores.appSettings.addItem(next));
        });
      },
      changeZones: (seq) => {
        const drop = random.next();
        const zone = new SafeZoneModel(`${side}-${seq}`, 55 + random.next(), 37 + random.next(), 100.1);
        return on(PREFERENCES, async () => {
          await stores.zones.reload();
          const zones = decodeSafeZoneList(await stores.zones.read());
          // A full list loses one zone; otherwise a zone is added, or now and then one dropped.
          const dropped =
            zones.length >= 4 || (zones.length > 0 && drop < 0.3) ? Math.floor(drop * zones.length) : -1;
          const next = dropped >= 0 ? zones.filter((_, i) => i !== dropped) : [...zones, zone];
          const text = encodeSafeZoneList(next);
          await preferenceWrite(safeZoneStorageKey, text, seq, () => stores.zones.write(text));
        });
      },
      saveWifi: (seq) => {
        const slot = random.pick(WifiStorageKey.values);
        const text = new WifiModel(
          `${side} ${seq}`,
          `192.168.${side === 'app' ? 1 : 2}.${seq % 250}`,
        ).toJson();
        return on(PREFERENCES, () =>
          preferenceWrite(slot.preferenceKey, text, seq, () => stores.wifi.write(slot, text)),
        );
      },
      clearWifi: (seq) => {
        const slot = random.pick(WifiStorageKey.values);
        return on(PREFERENCES, () =>
          preferenceWrite(slot.preferenceKey, null, seq, () => stores.wifi.delete(slot)),
        );
      },
      readPreferences: () => {
        const slot = random.pick(WifiStorageKey.values);
        return on(PREFERENCES, async () => {
          await stores.preferences.reload();
          await stores.appSettings.getItem();
          decodeSafeZoneList(await stores.zones.read());
          await stores.wifi.read(slot);
        });
      },
      compact: () => {
        const box = random.pick(BOXES);
        return on(box, async () => {
          await (await stores.boxStore.openBox(box)).compact();
        });
      },
    };

    const running = new Map<string, Promise<void>>();
    const started = performance.now();
    for (let seq = 0; seq < plan.operations; seq++) {
      const name = random.weighted(WEIGHTS);
      counts[name] = (counts[name] ?? 0) + 1;
      const { resource, run } = operations[name](seq);
      while (running.size >= (plan.inFlight ?? 1)) await Promise.race(running.values());
      await running.get(resource);
      const began = performance.now();
      const done = run()
        .catch((error: unknown) => {
          stores.problems.push(`${side} ${name} ${seq} failed: ${String(error)}`);
        })
        .finally(() => {
          msByOperation[name] = (msByOperation[name] ?? 0) + performance.now() - began;
          running.delete(resource);
        });
      running.set(resource, done);
    }
    await Promise.all(running.values());
    const ms = performance.now() - started;
    return { side, operations: plan.operations, ms, writes, reads, counts, msByOperation };
  });
}

/** What this process reads now through its stores, for every key the run may write. */
export function readState(stores: LoadStores): Promise<StoredState> {
  return collectingConsole(stores.problems, async () => {
    const state: StoredState = {};
    const devices = new Map((await stores.devices.getAllItems()).map((device) => [device.id, device]));
    for (const id of TAG_IDS) {
      const device = devices.get(id);
      state[`tag ${id}`] = device ? tagText(device) : null;
      const settings = await stores.tagSettings.getItem(id);
      state[`settings ${id}`] = settings ? tagSettingsText(settings) : null;
      state[`positions ${id}`] = (await stores.positions.getItem(id)) || null;
    }
    await stores.preferences.reload();
    for (const key of PREFERENCE_KEYS) state[`pref ${key}`] = stores.preferences.getString(key) ?? null;
    return state;
  });
}

export interface LostWrite {
  readonly key: string;
  /** What the last write of the key left there. */
  readonly expected: string | null;
  readonly found: string | null;
  readonly readBy: Side;
}

export interface RunCheck {
  readonly writes: number;
  /** Keys whose last write (by lock-hold order) is not what a process reads at the end. */
  readonly lostWrites: LostWrite[];
  /** Lock holds that both processes were in at once, or that went backwards on one side. */
  readonly holdFaults: string[];
  /** Keys the two processes read differently at the end. */
  readonly differences: string[];
  /** Box reads that did not show the last write of the holds before theirs. */
  readonly staleReads: Array<ReadRecord & { readonly side: Side; readonly expected: string | null }>;
}

/**
 * Last writer wins, with "last" proven by the locks: writes of one key are
 * ordered by the number of the lock hold they were made in (no two processes
 * share a hold), and within one hold by the writer's own operation order.
 */
export function checkRun(
  app: SideReport,
  background: SideReport,
  appState: StoredState,
  backgroundState: StoredState,
): RunCheck {
  const holdFaults: string[] = [];
  const holders = new Map<string, Side>();
  for (const report of [app, background]) {
    const lastHold = new Map<string, number>();
    for (const write of report.writes) {
      if (write.hold < (lastHold.get(write.lock) ?? 0))
        holdFaults.push(`${report.side}: hold ${write.hold} of ${write.lock} after a later one`);
      lastHold.set(write.lock, write.hold);
      const place = `${write.lock} #${write.hold}`;
      const holder = holders.get(place);
      if (holder !== undefined && holder !== report.side) holdFaults.push(`both processes in ${place}`);
      holders.set(place, report.side);
    }
  }

  const inOrder = (a: WriteRecord, b: WriteRecord) => a.hold - b.hold || a.seq - b.seq;
  const byKey = new Map<string, WriteRecord[]>();
  for (const write of [...app.writes, ...background.writes]) {
    const list = byKey.get(write.key) ?? [];
    list.push(write);
    byKey.set(write.key, list);
  }
  const last = new Map<string, WriteRecord>();
  for (const [key, list] of byKey) last.set(key, list.sort(inOrder)[list.length - 1]!);

  const staleReads: RunCheck['staleReads'] = [];
  for (const report of [app, background]) {
    for (const read of report.reads) {
      // The writes before this read: those of earlier holds, and this side's own earlier ones in the same hold.
      const seen = (byKey.get(read.key) ?? []).filter(
        (write) => write.hold < read.hold || (write.hold === read.hold && write.seq < read.seq),
      );
      const expected = seen[seen.length - 1]?.value ?? null;
      if (read.value !== expected) staleReads.push({ ...read, side: report.side, expected });
    }
  }
  const lostWrites: LostWrite[] = [];
  const differences: string[] = [];
  for (const key of Object.keys(appState)) {
    const expected = last.get(key)?.value ?? null;
    for (const [readBy, state] of [
      ['app', appState],
      ['background', backgroundState],
    ] as const) {
      const found = state[key] ?? null;
      if (found !== expected) lostWrites.push({ key, expected, found, readBy });
    }
    if ((appState[key] ?? null) !== (backgroundState[key] ?? null)) differences.push(key);
  }
  return {
    writes: app.writes.length + background.writes.length,
    lostWrites,
    holdFaults,
    differences,
    staleReads,
  };
}

/** A write a killed process began and never acknowledged: it may be in the file or not. */
export interface UnacknowledgedWrite {
  readonly key: string;
  readonly value: string | null;
  /** How many holds the key's lock had had when the process was killed: the write's was among them. */
  readonly holdsAtKill: number;
}

/**
 * Runs with kills: every key holds its last acknowledged write (in hold order),
 * or else a write a killed process began, which may have landed after it. Both
 * processes read the same.
 */
export function checkKilledRun(
  writes: readonly WriteRecord[],
  unacknowledged: readonly UnacknowledgedWrite[],
  states: ReadonlyArray<readonly [Side, StoredState]>,
): { lostWrites: LostWrite[]; differences: string[] } {
  const last = new Map<string, WriteRecord>();
  for (const write of writes) {
    const before = last.get(write.key);
    if (!before || write.hold > before.hold || (write.hold === before.hold && write.seq > before.seq))
      last.set(write.key, write);
  }
  const lostWrites: LostWrite[] = [];
  const differences = new Set<string>();
  const [first] = states;
  for (const [readBy, state] of states) {
    for (const key of Object.keys(state)) {
      const found = state[key] ?? null;
      const acknowledged = last.get(key);
      const expected = acknowledged?.value ?? null;
      const landedLater = unacknowledged.some(
        (write) =>
          write.key === key && write.value === found && (acknowledged?.hold ?? 0) <= write.holdsAtKill,
      );
      if (found !== expected && !landedLater) lostWrites.push({ key, expected, found, readBy });
      if (first && (first[1][key] ?? null) !== found) differences.add(key);
    }
  }
  return { lostWrites, differences: [...differences] };
}
