/*
 * Builds the simulated phone that the tag-link tests run on and records what streams deliver. One
 * virtual clock drives the world, the log stamps, the box store and the connectors, so advancing
 * it moves them together. Connectors made from one fixture share the central handle, the log and
 * the paired tags, which lets tests observe how they affect each other.
 */
import type { Observable } from 'rxjs';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { BleDeviceConnector, type PairedTagsSource } from '#/ble_client/ble_device_connector';
import { BleLogger } from '#/ble_client/ble_logger';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld, type SimWorldOptions } from '#/platform/sim/world';

/** The paired tags in a real tag box, with a switch that makes every look-up fail. */
export class PairedTags implements PairedTagsSource {
  /**
   * Read at every look-up, so a test can set it midway and clear it again to let the store
   * recover.
   */
  failure: Error | undefined;

  constructor(readonly store: BluetoothDeviceStore) {}

  async pair(id: string, name = 'Tagora'): Promise<void> {
    await this.store.addItem(id, new BluetoothDevice(id, name, false));
  }

  async forget(id: string): Promise<void> {
    await this.store.removeItem(id);
  }

  async getAllItems(): Promise<BluetoothDevice[]> {
    if (this.failure) throw this.failure;
    return this.store.getAllItems();
  }
}

/** A phone in the simulated world, with the shared BLE central, the tag box and the tag-link log. */
export async function tagLink(options: Partial<SimWorldOptions> = {}) {
  // 09:00 UTC, which the log prints as 12:00:00.000; the expected stamps in the connector tests
  // rest on this start.
  const clock = new VirtualScheduler(Date.UTC(2026, 11, 19, 9, 0, 0));
  const world = new SimWorld(clock, options);
  const central = new SimBleCentral(world);
  const ble = new BleCentralHandle(central);
  const logger = new BleLogger(clock);
  const fileSystem = new MemoryFileSystem();
  const boxStore = new BoxStore(fileSystem, { scheduler: clock });
  // The box store needs its directory before the tag store on top of it is initialised.
  boxStore.init(await new SimPathService(fileSystem).documentsDirectory());
  const tagStore = new BluetoothDeviceStore(boxStore);
  await tagStore.init();
  const paired = new PairedTags(tagStore);
  const developerLog: string[] = [];
  // A factory rather than an instance: each call gives a new connector over the same shared parts.
  const connector = () =>
    new BleDeviceConnector(ble, logger.addToLog, paired, clock, (message) => developerLog.push(message));
  /** Log lines containing `text`. */
  const logLines = (text: string) => logger.messages.filter((line) => line.includes(text));
  return {
    clock,
    world,
    central,
    ble,
    logger,
    fileSystem,
    boxStore,
    paired,
    developerLog,
    connector,
    logLines,
  };
}

/** Everything a stream gives, as it arrives. */
export function collect<T>(stream: Observable<T>) {
  const values: T[] = [];
  let completed = false;
  let error: unknown;
  // Values replayed during subscription are already in the array when collect returns. The error
  // handler keeps a failing stream from surfacing as an uncaught error.
  const subscription = stream.subscribe({
    next: (value) => values.push(value),
    complete: () => (completed = true),
    error: (e: unknown) => (error = e),
  });
  return {
    values,
    // A getter, because the flag changes after collect has returned. Destructuring it would freeze
    // the value at that moment, whereas values is one array that keeps growing.
    get completed() {
      return completed;
    },
    get error() {
      return error;
    },
    // Unsubscribing does not count as completion, so completed stays false after a stop.
    stop: () => subscription.unsubscribe(),
  };
}
