/*
 * Starts the whole app on a simulated phone for the tracking tests. startPhone writes any
 * requested tags and settings into a fresh temporary folder through one set of stores, closes
 * them, runs main on the same folder and waits until the provider and the update cubit are
 * initialized. The file system, the simulated world and the app share one virtual clock, so time
 * passes only when a test calls advance or settle. Folders are remembered in a module-level list,
 * and a test file has to call removePhoneFolders when it is done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UpdateCubit } from '#/tracking/update_cubit';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { createSimPlatform } from '#/hosts/sim';
import { DIcontainer } from '#/ioc/di_container';
import { encodeLocationList, type LocationData } from '#/location_data_storage/location_data';
import { LOCATION_DATA_BOX, LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { main } from '#/main';
import { SettingsAppData } from '#/persistent_storage/settings_app_data';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodePathService } from '#/platform/node/node_path_service';
import type { FileLock, FileSystem, LockOptions, RandomAccessFile } from '#/platform/ports/file_system';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import type { SimWorldOptions } from '#/platform/sim/world';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import {
  SettingsDeviceData,
  type SettingsDeviceDataFields,
} from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';

/**
 * Real files, with one change for the virtual clock: a lock that another box
 * of this process holds is waited for on a promise instead of host timers, so
 * that the clock never runs ahead of file work it cannot see.
 */
export class InProcessLockFileSystem implements FileSystem {
  /**
   * For each lock path, a promise that resolves once everyone now in line has released. A path
   * nobody holds or waits for has no entry.
   */
  private readonly _queues = new Map<string, Promise<void>>();

  constructor(private readonly _inner: FileSystem) {}

  open(path: string, options?: { create?: boolean }): Promise<RandomAccessFile> {
    return this._inner.open(path, options);
  }
  exists(path: string): Promise<boolean> {
    return this._inner.exists(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this._inner.rename(from, to);
  }
  delete(path: string): Promise<void> {
    return this._inner.delete(path);
  }
  mkdirs(path: string): Promise<void> {
    return this._inner.mkdirs(path);
  }
  join(...parts: string[]): string {
    return this._inner.join(...parts);
  }

  /**
   * Callers for one path are served in the order they called. If A holds the lock and B asks, B
   * waits on A's tail; if C then asks, C waits on B's tail, which needs both A's and B's release.
   * The inner lock is requested only when a caller's turn comes, so it does not meet a holder from
   * this same object.
   */
  async lock(lockPath: string, options?: LockOptions): Promise<FileLock> {
    const before = this._queues.get(lockPath) ?? Promise.resolve();
    const { promise: released, resolve: letNextIn } = Promise.withResolvers<void>();
    const tail = before.then(() => released);
    // The tail is stored before the first await. Two calls made in the same tick would otherwise
    // both see an empty queue and go on together.
    this._queues.set(lockPath, tail);
    const leave = () => {
      letNextIn();
      // The entry is deleted only while this caller is last in line. Deleting a later caller's
      // tail would let a newcomer start a new queue and overtake those waiting.
      if (this._queues.get(lockPath) === tail) this._queues.delete(lockPath);
    };
    await before;
    let lock: FileLock;
    try {
      lock = await this._inner.lock(lockPath, options);
    } catch (error) {
      // A failed inner lock must still pass the turn on, or everyone queued behind it would wait
      // forever.
      leave();
      throw error;
    }
    let done = false;
    return {
      release: async () => {
        // A second release does nothing, so the inner lock is released once.
        if (done) return;
        done = true;
        try {
          await lock.release();
        } finally {
          // The turn passes on even when the inner release throws, while the error still reaches
          // the caller.
          leave();
        }
      },
    };
  }
}

/**
 * A tag as it lies in the boxes before start-up. The name defaults to 'Tagora', the tag is stored
 * as not connected, and settings and positions are written only when given.
 */
export interface StoredTag {
  id: string;
  name?: string;
  settings?: Partial<SettingsDeviceDataFields>;
  positions?: LocationData[];
}

export interface PhoneOptions {
  /** Tags paired before the app starts. */
  stored?: StoredTag[];
  world?: Partial<SimWorldOptions>;
  /** The app-wide settings, stored before start-up. */
  app?: Partial<ConstructorParameters<typeof SettingsAppData>[0]>;
}

const dirs: string[] = [];

/** Removes the temporary folders of every phone made so far. */
export function removePhoneFolders(): void {
  // splice(0) empties the list while handing over its entries, so a second call finds nothing to
  // remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Box stores on the phone's folder with the record adapters. */
async function storesOn(fileSystem: FileSystem, dir: string, clock: VirtualScheduler) {
  const boxStore = new BoxStore(fileSystem, { scheduler: clock });
  // The folder is set before the three stores open their boxes in it.
  boxStore.init(dir);
  const tags = new BluetoothDeviceStore(boxStore);
  const settings = new SettingsDeviceDataStorage(boxStore);
  const positions = new LocationDataStorage(boxStore, new NodePathService(dir), LOCATION_DATA_BOX);
  await tags.init();
  await settings.init();
  await positions.init();
  return { boxStore, tags, settings, positions };
}

/**
 * The app started on the simulated phone: the registry filled by start-up,
 * the box files in a fresh temporary folder, everything on a virtual clock.
 */
export async function startPhone(options: PhoneOptions = {}) {
  // Each phone starts at the same fixed instant, so times in a run do not depend on the host's
  // clock. The month argument counts from zero.
  const clock = new VirtualScheduler(Date.UTC(2026, 11, 19, 9, 0, 0));
  const dir = mkdtempSync(join(tmpdir(), 'tagora-tracking-'));
  dirs.push(dir);
  const documents = join(dir, 'documents');
  const fileSystem = new InProcessLockFileSystem(new NodeFileSystem(dir));
  const sim = createSimPlatform(clock, options.world);
  // The later keys win in the spread: real files and paths replace the simulated ones, and
  // everything else stays simulated.
  const platform = { ...sim, fileSystem, paths: new NodePathService(documents) };

  if (options.stored?.length || options.app) {
    await fileSystem.mkdirs(documents);
    const before = await storesOn(fileSystem, documents, clock);
    for (const tag of options.stored ?? []) {
      const name = tag.name ?? 'Tagora';
      await before.tags.addItem(tag.id, new BluetoothDevice(tag.id, name, false));
      if (tag.settings) await before.settings.addItem(tag.id, new SettingsDeviceData(tag.settings));
      if (tag.positions) await before.positions.addItem(tag.id, encodeLocationList(tag.positions));
    }
    // The boxes are closed before main opens the same files, so the app reads finished data and
    // does not wait for a lock held here.
    await before.boxStore.close();
    if (options.app) {
      await new SettingsAppStorage(await platform.preferences.open()).addItem(
        new SettingsAppData(options.app),
      );
    }
  }

  const container = new DIcontainer();
  const context = await main(platform, { container });
  const registry = container.registry;
  const provider = registry.get(BleDeviceConnectorBlocProvider);
  const updateCubit = registry.get(UpdateCubit);

  /** Moves the clock and lets the work it starts settle. */
  const advance = (ms: number) => clock.advance(ms);

  /** Waits for `work`, moving the clock by 0 so that timer-driven steps (box lock hand-overs) run. */
  const settle = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    const result = work.finally(() => (done = true));
    // Each flush runs steps due at the current time. The limit of 1000 rounds ends the loop for
    // work that needs time to pass; the caller then still waits on the pending promise.
    for (let i = 0; i < 1000 && !done; i++) await clock.flush();
    return result;
  };

  // Without these waits a test could ask for a stored tag's bloc before the provider has built it.
  await settle(provider.initialized);
  await settle(updateCubit.initialized);

  /** What the box files hold now, read by a store of its own. */
  const readBoxes = async (id: string) => {
    const stores = await settle(storesOn(fileSystem, documents, clock));
    const result = await settle(
      (async () => ({
        tags: await stores.tags.getAllItems(),
        settings: await stores.settings.getItem(id),
        positions: await stores.positions.getItem(id),
      }))(),
    );
    // Closing gives the files back to the app, whose own stores work in the same folder.
    await settle(stores.boxStore.close());
    return result;
  };

  return {
    clock,
    dir,
    platform,
    world: platform.world,
    notifications: platform.notifications,
    alarm: platform.alarm,
    location: platform.location,
    geocoder: platform.geocoder,
    context,
    registry,
    provider,
    updateCubit,
    advance,
    settle,
    readBoxes,
  };
}

export type Phone = Awaited<ReturnType<typeof startPhone>>;
