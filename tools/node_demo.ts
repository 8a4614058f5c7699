// Runs the app's start-up on the Node host against a data folder and shows what is stored.
//   npm run demo:node                  uses ./.tagora-data
//   npm run demo:node -- --data DIR    another folder
//   npm run demo:node -- --seed        pairs two demo tags first, so there is something to show
import { randomUUID } from 'node:crypto';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { typeDevise } from '#/const/type_devise';
import { createNodePlatform } from '#/hosts/node';
import { DIcontainer } from '#/ioc/di_container';
import { LocationData, decodeLocationList, encodeLocationList } from '#/location_data_storage/location_data';
import { LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { isStorageFull, StoreReadFailure } from '#/core/save_outcome';
import { main } from '#/main';
import { MapProvider } from '#/persistent_storage/map_provider';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { decodeSafeZoneList, encodeSafeZoneList } from '#/persistent_storage/safe_zone_list';
import { SafeZoneStorage } from '#/persistent_storage/safe_zone_storage';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { WifiModel } from '#/persistent_storage/wifi_model';
import { WifiStorage } from '#/persistent_storage/wifi_storage';
import { WifiStorageKey } from '#/persistent_storage/wifi_storage_key';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { exitWhenWritten } from './exit_when_written';

/**
 * Takes the argument that directly follows the name, so `--data DIR` gives DIR. A name that is
 * absent, or that comes last, gives undefined.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * The command line wins over `TAGORA_DATA`, which wins over the default folder. `??` passes over
 * undefined but not over an empty string.
 */
const dataDir = option('--data') ?? process.env.TAGORA_DATA ?? './.tagora-data';
const seed = process.argv.includes('--seed');

// The stores' own console lines ("Fix: openBox" and the like) are for developers; keep them aside.
const storeLines: string[] = [];
/**
 * Bound before `console.log` is replaced below. Bound after it, the report's own lines would be
 * collected in `storeLines` and never reach the terminal.
 */
const print = console.log.bind(console);
console.log = (...args: unknown[]) => void storeLines.push(args.map(String).join(' '));
console.debug = () => undefined; // the developer log

/** Ends the demo with one line saying what storage refused, never a stack. */
function storageFailed(what: string, error: unknown): Promise<never> {
  // Callers pass thrown errors as well as plain outcome values, so anything that is not an Error
  // is turned into text as it stands.
  const why = isStorageFull(error)
    ? 'storage is full'
    : String(error instanceof Error ? error.message : error);
  print(`${what}: ${why}`);
  exitWhenWritten(1);
  // The process ends once the line is out; nothing after this runs.
  return new Promise<never>(() => undefined);
}
// Set up before `main` runs, so a rejection that start-up leaves uncaught also ends in one line
// and exit code 1.
process.on('unhandledRejection', (error) => {
  storageFailed("The demo stopped: the app's storage failed", error).catch(() => undefined);
});

const container = new DIcontainer();
const platform = createNodePlatform(dataDir);
print(`Tagora on the Node host, data folder ${dataDir}`);
/**
 * `main` gets the container and the platform and gives back the context, whose `trace` is printed
 * below and whose `boxStore` is closed at the end.
 */
const context = await main(platform, {
  container,
  // There is no page to show here, so this step of start-up resolves at once.
  runApp: async () => undefined,
});
for (const step of context.trace) print(`  ✓ ${step}`);
print('  (no screens on this host: they run in the browser)');
print(`  registry: ${container.registry.registeredNames.join(', ')}`);

/**
 * The stores come from the same container that `main` was given, so the demo reads and writes
 * through the app's own instances.
 */
const r = container.registry;
const devices = r.get(BluetoothDeviceStore);
const settings = r.get(SettingsDeviceDataStorage);
const positions = r.get(LocationDataStorage);
/**
 * Safe zones are kept in the preferences rather than in a box; both the seeding and the report
 * build their `SafeZoneStorage` on this one store.
 */
const preferences = await platform.preferences.open();

if (seed) {
  const demo: Array<[string, string, number, string]> = [
    ['C4:7F:51:00:00:01', 'Tagora', 1, 'Ключи'],
    ['C4:7F:51:00:00:02', 'Vantor', 0, 'Рюкзак'],
  ];
  // The ids are fixed, so seeding again addresses the same two tags. Each seeding adds one more
  // place to a tag's log, while a safe zone is added only when none is stored. The battery level
  // follows from the type: 80 + 1 * 7 = 87 for the first tag, 80 for the second.
  for (const [id, line, typeDevice, name] of demo) {
    const outcomes = [
      await devices.addItem(id, new BluetoothDevice(id, line, false)),
      await settings.addItem(
        id,
        new SettingsDeviceData({ name, typeDevice, batteryLevel: 80 + typeDevice * 7 }),
      ),
    ];
    // Both writes have been tried by now; the first outcome other than 'stored' is the one
    // reported.
    const refused = outcomes.find((outcome) => outcome !== 'stored');
    // 'full' is an outcome and not an error, so it is wrapped in an object with the ENOSPC code
    // for `isStorageFull` to look at. The awaited promise never settles, which keeps the loop from
    // going on.
    if (refused)
      await storageFailed("Couldn't pair the demo tags", refused === 'full' ? { code: 'ENOSPC' } : refused);
    const log = decodeLocationList(await positions.getItem(id));
    log.push(new LocationData(55.7558, 37.6173, 'Москва, Россия, Тверская улица', new Date(), true));
    // Keeps the newest 60 places: with 60 stored and one pushed, the oldest is cut off.
    await positions.addItem(id, encodeLocationList(log.slice(-60)));
  }
  const zones = new SafeZoneStorage(preferences);
  if (decodeSafeZoneList(await zones.read()).length === 0) {
    await zones.write(encodeSafeZoneList([new SafeZoneModel(randomUUID(), 55.7558, 37.6173, 100.1)]));
  }
  await r.get(WifiStorage).write(WifiStorageKey.home, new WifiModel('HomeNet', '192.168.1.23').toJson());
  print('  seeded two demo tags, a safe zone and a home Wi-Fi');
}

print('\nStored now:');
/**
 * A failed read ends the demo with its underlying cause, and other errors are thrown on. As
 * `storageFailed` returns a `Promise<never>`, `paired` keeps the plain list type.
 */
const paired = await devices.getAllItems().catch((error: unknown) => {
  if (error instanceof StoreReadFailure)
    return storageFailed("  paired tags: couldn't read the stored data", error.cause);
  throw error;
});
print(
  `  paired tags: ${paired.length === 0 ? 'none (run `npm run demo:node -- --seed` to pair two demo tags)' : paired.length}`,
);
for (const device of paired) {
  // A paired tag may have no settings stored; its line then shows dashes and "?" in place of the
  // missing values. A type that `typeDevise` does not list shows as "?" too.
  const data = await settings.getItem(device.id);
  const log = decodeLocationList(await positions.getItem(device.id));
  const model = data ? (typeDevise[data.typeDevice] ?? '?') : '?';
  print(
    `    ${device.id}  ${device.name.padEnd(7)} "${data?.name ?? '—'}" ${model.trim()}, battery ${data?.batteryLevel ?? '—'}%,` +
      ` alert ${data?.alertMode ? `on ${data.soundTimeDevice} s` : 'off'}, ${log.length} logged place(s)`,
  );
}
const app = await r.get(SettingsAppStorage).getItem();
// A map value that `MapProvider` does not know is printed as the raw stored number.
print(
  `  app settings: alerts ${app.isNotificationOn ? 'on' : 'off'}, Wi-Fi zones ${app.isSafeZoneOn ? 'on' : 'off'},` +
    ` geo zones ${app.isGeoZoneOn ? 'on' : 'off'}, map ${MapProvider.fromIndex(app.mapsValue)?.name ?? app.mapsValue},` +
    ` theme ${app.themMode ? 'dark' : 'light'}`,
);
const zoneList = decodeSafeZoneList(await new SafeZoneStorage(preferences).read());
print(
  `  safe zones: ${zoneList.length === 0 ? 'none' : zoneList.map((z) => `${z.latitude}, ${z.longitude} r ${z.radius} m`).join('; ')}`,
);
const wifi = r.get(WifiStorage);
for (const slot of WifiStorageKey.values) {
  const text = await wifi.read(slot);
  print(
    `  Wi-Fi ${slot.name}: ${text === undefined ? 'empty' : `${WifiModel.fromJson(text).wifiName} (${WifiModel.fromJson(text).WifiIP})`}`,
  );
}
// Closed before the exit below, because ending the process waits for the output streams and for
// nothing else.
await context.boxStore.close();
// The paired tags' links keep reconnecting for as long as the app runs; this demo only shows the start.
exitWhenWritten(0);
