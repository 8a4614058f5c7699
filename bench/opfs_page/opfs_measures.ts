// What the page and the worker of the storage bench both measure: the app's box store on the
// FileSystem it is given, against the raw OPFS reads it cannot do without.
import { BinaryWriter, BoxStore } from '#/box_store';
import { crc32 } from '#/box_store/crc32';
import { encodeFrame } from '#/box_store/frame';
import { ContextFileSystem } from '#/platform/context_file_system';
import type { FileSystem } from '#/platform/ports/file_system';
import { RealScheduler } from '#/platform/real_scheduler';

export const BENCH_DIR = 'storage-bench';
export const BIG_BOX = 'open10k';
export const SMALL_BOX = 'small';
const FRAMES = 10_000;
const WARM_UP = 3;

// The records of the Node box bench: 10,000 position texts under tag-like keys.
const keyOf = (i: number) => `C4:7F:51:${String(i).padStart(8, '0')}`;
const valueOf = (i: number) =>
  `{"latitude":55.75${i},"longitude":37.61,"address":"Moscow, Russia, Tverskaya ${i}","status":true}`;

export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The big box's bytes: 10,000 frames as the store writes them. */
export function bigBoxBytes(): Uint8Array {
  const writer = new BinaryWriter();
  const frames = Array.from({ length: FRAMES }, (_, i) =>
    encodeFrame(writer, keyOf(i), false, valueOf(i)).slice(),
  );
  const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    bytes.set(frame, at);
    at += frame.length;
  }
  return bytes;
}

/** Checks every frame's checksum: what any loader must at least do once it has the bytes. */
export function checkFrames(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  for (let at = 0; at + 4 <= bytes.length; frames++) {
    const length = view.getUint32(at, true);
    if (crc32(bytes.subarray(at, at + length - 4)) !== view.getUint32(at + length - 4, true))
      throw new Error('bad frame');
    at += length;
  }
  if (frames !== FRAMES) throw new Error(`read ${frames} frames`);
  return frames;
}

export async function benchDir(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(BENCH_DIR, { create: true });
}

function storeOn(fs: FileSystem): BoxStore {
  const store = new BoxStore(fs, { scheduler: new RealScheduler(), log: () => undefined });
  store.init(`/${BENCH_DIR}`);
  return store;
}

/** Runs each measure in turn, round after round, after a warm-up; medians. */
export async function interleaved(
  rounds: number,
  runs: Record<string, () => Promise<unknown>>,
): Promise<Record<string, number>> {
  const samples: Record<string, number[]> = Object.fromEntries(Object.keys(runs).map((name) => [name, []]));
  for (let round = 0; round < rounds + WARM_UP; round++) {
    for (const [name, run] of Object.entries(runs)) {
      const start = performance.now();
      await run();
      if (round >= WARM_UP) samples[name]!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)]));
}

/** Opens the big box on a new store over a file system made afresh, as a process starting does. */
export async function openBigBox(makeFs: () => FileSystem): Promise<void> {
  const box = await storeOn(makeFs()).openBox<string>(BIG_BOX);
  if (box.length !== FRAMES) throw new Error(`open found ${box.length} entries`);
  await box.close();
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Puts into a small box, each put taking the lock afresh: the box lets the lock go once idle,
 * so each sample waits until it has.
 */
export async function putsTakingTheLock(fs: FileSystem, samples: number): Promise<number> {
  const files = new ContextFileSystem(fs);
  const box = await storeOn(files).openBox<string>(SMALL_BOX);
  for (let i = 0; i < 20; i++) await box.put(keyOf(i), valueOf(i));
  const times: number[] = [];
  for (let i = 0; i < samples + WARM_UP; i++) {
    while (files.heldLocks > 0) await pause(1);
    const start = performance.now();
    await box.put(keyOf(i % 20), valueOf(i));
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  while (files.heldLocks > 0) await pause(1);
  await box.close();
  return median(times);
}
