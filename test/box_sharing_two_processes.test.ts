import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { makeTempBoxStore } from './box_test_kit';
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
