// 50 simulated tags drop and reconnect 1,000 times in all, on the virtual clock.
// The app's own work per drop-and-reconnect is the CPU time of a run with the
// real connectors and log, less a run of the same world driven by a bare
// resubscribe loop, as a ratio against one empty event-loop turn.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { BleDeviceConnector } from '#/ble_client/ble_device_connector';
import { BleLogger } from '#/ble_client/ble_logger';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld } from '#/platform/sim/world';

const TAGS = 50;
const DROPS = 1_000;
const ROUNDS = DROPS / TAGS;
const WARM_UP_ROUNDS = 30; // fills the log ring before the heap is first measured

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface Phone {
  clock: VirtualScheduler;
  world: SimWorld;
  ids: string[];
  connected: () => number;
  logLines: () => number;
}

/** The app's tag link: one connector per paired tag, each with its own tag store, the shared handle and the log. */
async function appPhone(): Promise<Phone> {
  const clock = new VirtualScheduler();
  const world = new SimWorld(clock, { seed: 42 });
  const ids = Array.from({ length: TAGS }, () => world.addTag().id);
  const ble = new BleCentralHandle(new SimBleCentral(world));
  const logger = new BleLogger(clock);
  const boxStore = new BoxStore(new MemoryFileSystem(), { scheduler: clock });
  boxStore.init('/documents');
  const tags = new BluetoothDeviceStore(boxStore);
  await tags.init();
  for (const id of ids) await tags.addItem(id, new BluetoothDevice(id, 'Tagora', false));
  let connected = 0;
  for (const id of ids) {
    const store = new BluetoothDeviceStore(boxStore);
    const connector = new BleDeviceConnector(ble, logger.addToLog, store, clock, () => undefined);
    connector.state.subscribe((update) => (connected += update.connectionState === 'connected' ? 1 : 0));
    await connector.connect(id);
  }
  return { clock, world, ids, connected: () => connected, logLines: () => logger.messages.length };
}

/** The same world and handle with nothing of the app: resubscribe 500 ms after each drop. */
async function barePhone(): Promise<Phone> {
  const clock = new VirtualScheduler();
  const world = new SimWorld(clock, { seed: 42 });
  const ids = Array.from({ length: TAGS }, () => world.addTag().id);
  const ble = new BleCentralHandle(new SimBleCentral(world));
  let connected = 0;
  const link = (id: string): void => {
    ble.connectToDevice(id, { connectionTimeoutMs: 30_000 }).subscribe((update) => {
      if (update.connectionState === 'connected') connected++;
      if (update.connectionState === 'disconnected') clock.schedule(500, () => link(id));
    });
  };
  ids.forEach(link);
  return { clock, world, ids, connected: () => connected, logLines: () => 0 };
}

/** Every tag walks away, drops after the supervision time-out, comes back and reconnects. */
async function round(phone: Phone): Promise<void> {
  const { clock, world, ids } = phone;
  for (const id of ids) world.walkOutOfRange(id);
  await clock.advance(world.options.supervisionTimeoutMs);
  await clock.advance(500);
  for (const id of ids) world.bringIntoRange(id);
  await clock.advance(world.options.connectDelayMs + 100);
}

function cpuMicros(): number {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
}

function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

async function measure(make: () => Promise<Phone>) {
  const phone = await make();
  await phone.clock.advance(1_000);
  for (let i = 0; i < WARM_UP_ROUNDS; i++) await round(phone);
  const connectedBefore = phone.connected();
  const heapBefore = heapUsed();
  const cpuStart = cpuMicros();
  for (let i = 0; i < ROUNDS; i++) await round(phone);
  const cpu = cpuMicros() - cpuStart;
  const heapAfter = heapUsed();
  const reconnects = phone.connected() - connectedBefore;
  if (reconnects !== DROPS) throw new Error(`Expected ${DROPS} reconnects, saw ${reconnects}`);
  return { cpuPerDrop: cpu / DROPS, heapBefore, heapAfter, logLines: phone.logLines() };
}

async function emptyTurnMicros(): Promise<number> {
  const turns = 20_000;
  for (let i = 0; i < 1_000; i++) await nextTurn();
  const start = cpuMicros();
  for (let i = 0; i < turns; i++) await nextTurn();
  return (cpuMicros() - start) / turns;
}

/** Measures of the same kind taken in turns, so neither side gets the JIT's warm-up or a quiet spell alone. */
const SAMPLES = 3;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export async function runTagLinkBench(): Promise<Record<string, number>> {
  const bareRuns: Awaited<ReturnType<typeof measure>>[] = [];
  const appRuns: Awaited<ReturnType<typeof measure>>[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    bareRuns.push(await measure(barePhone));
    appRuns.push(await measure(appPhone));
  }
  const bare = { cpuPerDrop: median(bareRuns.map((run) => run.cpuPerDrop)) };
  const app = appRuns.at(-1)!;
  const appCpuPerDrop = median(appRuns.map((run) => run.cpuPerDrop));
  const emptyTurn = await emptyTurnMicros();
  // Not clamped: a difference lost in the noise shows as such instead of as no work at all.
  const appWork = median(appRuns.map((run, i) => run.cpuPerDrop - bareRuns[i]!.cpuPerDrop));
  return {
    tagLinkDrops: DROPS,
    tagLinkEmptyTurnMicros: emptyTurn,
    tagLinkWorldOnlyMicrosPerDrop: bare.cpuPerDrop,
    tagLinkTotalMicrosPerDrop: appCpuPerDrop,
    tagLinkAppWorkMicrosPerDrop: appWork,
    tagLinkAppWorkPerDropVsEmptyTurn: appWork / emptyTurn,
    tagLinkHeapBeforeMB: app.heapBefore / 2 ** 20,
    tagLinkHeapAfterMB: app.heapAfter / 2 ** 20,
    tagLinkHeapAfterOverBefore: app.heapAfter / app.heapBefore,
    tagLinkLogLines: app.logLines,
  };
}
