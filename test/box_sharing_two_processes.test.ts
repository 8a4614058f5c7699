import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempBoxStore } from './box_test_kit';
import { BoxStore } from '#/box_store';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceAdapter } from '#/bluetooth_device_store/bluetooth_device_adapter';

const script = fileURLToPath(new URL('./fixtures/box_sharing_process.ts', import.meta.url));

function runProcess(dir: string, name: string, count: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, dir, name, String(count)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${name} exited ${code}: ${out}`)),
    );
  });
}

const kits: Array<{ cleanup: () => void }> = [];
afterEach(() => kits.splice(0).forEach((k) => k.cleanup()));

it('two processes writing one box lose no write and leave no bad frame', async () => {
  const kit = makeTempBoxStore();
  kits.push(kit);
  const count = 300;
  const outputs = await Promise.all([runProcess(kit.dir, 'app', count), runProcess(kit.dir, 'bg', count)]);
  for (const out of outputs) {
    expect(out).toContain('done');
    expect(out).not.toContain('Recovering corrupted box.');
  }
  kit.store.registerAdapter(new BluetoothDeviceAdapter());
  const box = await kit.store.openBox<BluetoothDevice>('bluetoothDeviceBox');
  const keys = await box.keys();
  expect(keys).toHaveLength(2 * count + 1);
  for (const name of ['app', 'bg']) {
    for (let i = 0; i < count; i++)
      expect(await box.get(`${name}-${i}`)).toMatchObject({ name, isConnected: i % 2 === 0 });
  }
  expect(kit.logs).not.toContain('Recovering corrupted box.');
}, 60_000);

describe('two stores on one in-memory disk', () => {
  /** Two "processes" with their own stores; flushing the clock lets an idle box give its lock up. */
  function twoStores() {
    const fs = new MemoryFileSystem();
    const clock = new VirtualScheduler();
    const make = () => {
      const store = new BoxStore(fs, { scheduler: clock, log: () => undefined });
      store.init('/docs');
      return store;
    };
    const fileBytes = () => {
      const { bytes, length } = fs.entry('/docs/shared.box');
      return bytes.slice(0, length);
    };
    return { app: make(), background: make(), fresh: make, clock, fileBytes };
  }

  it('sees the other side compact even when the file ends in our last frame again', async () => {
    const { app, background, fresh, clock, fileBytes } = twoStores();
    const mine = await app.openBox<number>('shared');
    await mine.put('y', 0);
    await mine.put('z', 1);
    await mine.put('z', 1);
    await clock.flush();
    const seenByApp = fileBytes();

    const theirs = await background.openBox<number>('shared');
    await theirs.put('y', 7);
    await theirs.compact(); // [z = 1][y = 7]
    await theirs.put('z', 1);
    await clock.flush();
    // Same length, and the same last frame at the same offset: only the stamp tells.
    const now = fileBytes();
    expect(now.length).toBe(seenByApp.length);
    expect(now.subarray(-20)).toEqual(seenByApp.subarray(-20));

    expect(await mine.get('y')).toBe(7);
    await mine.put('x', 3);
    await clock.flush();
    expect(await (await fresh().openBox<number>('shared')).entries()).toEqual([
      ['x', 3],
      ['y', 7],
      ['z', 1],
    ]);
  });
});
