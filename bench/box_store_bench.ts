import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { BinaryWriter, BoxStore } from '#/box_store';
import { crc32 } from '#/box_store/crc32';
import { encodeFrame } from '#/box_store/frame';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { RealScheduler } from '#/platform/real_scheduler';
import { median, percentile } from './bench_stats';

const FRAMES = 10_000;
/** Rounds thrown away first: the JIT settles, as it has in an app that has run a while. */
const WARM_UP = 3;
/** Rounds kept per measure: enough for a spread that the machine's load cannot fake. */
const ROUNDS = 15;

/**
 * Awaiting the result lets the same timer serve synchronous and asynchronous work; a promise is
 * timed until it settles.
 */
async function timeOnce(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Runs each measure and its baselines in turn, round after round, after warm-up
 * rounds: the machine's disk and load drift, and alternating keeps the ratio honest.
 * Each round starts one measure later, so none always runs right after the same
 * other one (whose writes the disk may still be busy with); the first `fixed`
 * measures keep their place. `setUp` runs untimed before each round, `settle`
 * before each run. Gives every measure's samples in round order.
 */
async function interleaved(
  rounds: number,
  runs: Record<string, (round: number) => unknown>,
  options: { fixed?: number; setUp?: (round: number) => Promise<void>; settle?: () => void } = {},
): Promise<Record<string, number[]>> {
  const names = Object.keys(runs);
  const fixed = options.fixed ?? 0;
  const turning = names.length - fixed;
  const samples: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds + WARM_UP; round++) {
    await options.setUp?.(round);
    for (let i = 0; i < names.length; i++) {
      const name = names[i < fixed ? i : fixed + ((i - fixed + round) % turning)]!;
      options.settle?.();
      const ms = await timeOnce(() => runs[name]!(round));
      if (round >= WARM_UP) samples[name]!.push(ms);
    }
  }
  return samples;
}

/** The median under `name`, with the 10th and 90th percentiles beside it. */
function spread(name: string, values: readonly number[]): Record<string, number> {
  return {
    [name]: median(values),
    [`${name}P10`]: percentile(values, 10),
    [`${name}P90`]: percentile(values, 90),
  };
}

/** Each round's ratio of one measure to another taken in the same round. */
function perRound(top: readonly number[], bottom: readonly number[]): number[] {
  return top.map((value, round) => value / bottom[round]!);
}

/**
 * Zero padding keeps all keys the same length: 42 gives C4:7F:51:00000042.
 */
const keyOf = (i: number) => `C4:7F:51:${String(i).padStart(8, '0')}`;
const valueOf = (i: number) =>
  `{"latitude":55.75${i},"longitude":37.61,"address":"Moscow, Russia, Tverskaya ${i}","status":true}`;

function storeAt(dir: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem(dir), {
    scheduler: new RealScheduler(),
    log: () => undefined,
  });
  store.init(dir);
  return store;
}

/** Reads a data file and checks every frame's checksum: what any loader must at least do. */
function readAndCheck(file: string): number {
  const bytes = readFileSync(file);
  // A Buffer may start partway into its ArrayBuffer, so the view needs byteOffset for its
  // positions to match those of bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  for (let at = 0; at + 4 <= bytes.length; frames++) {
    // The little-endian length counts the whole frame, itself and the closing checksum included.
    // For a length of 20, the CRC covers bytes 0 to 15 and is stored in bytes 16 to 19.
    const length = view.getUint32(at, true);
    if (crc32(bytes.subarray(at, at + length - 4)) !== view.getUint32(at + length - 4, true)) {
      throw new Error('bad frame');
    }
    at += length;
  }
  return frames;
}

export async function runBoxStoreBench(): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-bench-'));
  try {
    const keys = Array.from({ length: FRAMES }, (_, i) => keyOf(i));
    const values = Array.from({ length: FRAMES }, (_, i) => valueOf(i));
    const writer = new BinaryWriter();
    const frames = keys.map((key, i) => encodeFrame(writer, key, false, values[i]).slice());
    // The first file made after an fsync waits for the disk's journal (0.8 ms on ext4 here):
    // a wait that the run which synced caused, so a scratch file takes it before each run.
    const scratch = join(dir, 'scratch');
    const settle = () => {
      closeSync(openSync(scratch, 'w'));
      rmSync(scratch);
    };

    // 10,000 single puts against the same frames appended with writeSync, and against SQLite upserts.
    const puts = await interleaved(
      ROUNDS,
      {
        puts: async (round) => {
          const box = await storeAt(dir).openBox<string>(`puts${round}`);
          for (let i = 0; i < FRAMES; i++) await box.put(keys[i]!, values[i]!);
          await box.close();
        },
        appendFloor: (round) => {
          const fd = openSync(join(dir, `floor${round}.bin`), 'w');
          for (const frame of frames) writeSync(fd, frame);
          closeSync(fd);
        },
        sqlite: (round) => {
          const db = new DatabaseSync(join(dir, `kv${round}.sqlite`));
          db.exec(
            'PRAGMA journal_mode=WAL; PRAGMA synchronous=NORMAL; CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)',
          );
          const upsert = db.prepare(
            'INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v',
          );
          for (let i = 0; i < FRAMES; i++) upsert.run(keys[i]!, values[i]!);
          db.close();
        },
      },
      { settle },
    );

    // Opening a 10,000-frame box against reading it and checking every CRC.
    const dataFile = join(dir, 'puts3.box');
    const open = await interleaved(
      21,
      {
        open: async () => {
          const box = await storeAt(dir).openBox<string>('puts3');
          if (box.length !== FRAMES) throw new Error('open lost entries');
          await box.close();
        },
        readCrc: () => readAndCheck(dataFile),
      },
      { settle },
    );

    // Compaction of a box with dead frames, each round against copying the compacted file.
    const box = await storeAt(dir).openBox<string>('compact');
    const compacted = join(dir, 'compact.box');
    const compaction = await interleaved(
      ROUNDS,
      {
        compact: () => box.compact(),
        copy: (round) => copyFileSync(compacted, join(dir, `copy${round}.box`)),
        // The same copy made durable, as compaction makes its file before renaming it over the box.
        syncedCopy: (round) => {
          copyFileSync(compacted, join(dir, `synced${round}.box`));
          const fd = openSync(join(dir, `synced${round}.box`), 'r+');
          fsyncSync(fd);
          closeSync(fd);
        },
      },
      {
        // Compaction first in every round: the copies are of the file it makes.
        fixed: 1,
        settle,
        setUp: async (round) => {
          // Every key written again: dead frames for the compaction (and a few automatic ones on the way).
          for (let i = 0; i < FRAMES; i++) await box.put(keys[i]!, values[(i + round) % FRAMES]!);
        },
      },
    );
    await box.close();

    return {
      frames: FRAMES,
      fileBytes: statSync(dataFile).size,
      ...spread('openMs', open.open!),
      ...spread('readCrcMs', open.readCrc!),
      openRatio: median(open.open!) / median(open.readCrc!),
      ...spread('putsMs', puts.puts!),
      ...spread('appendFloorMs', puts.appendFloor!),
      ...spread('sqliteMs', puts.sqlite!),
      putsRatio: median(puts.puts!) / median(puts.appendFloor!),
      ...spread('putsRatioPerRound', perRound(puts.puts!, puts.appendFloor!)),
      sqliteOverPuts: median(puts.sqlite!) / median(puts.puts!),
      ...spread('sqliteOverPutsPerRound', perRound(puts.sqlite!, puts.puts!)),
      ...spread('compactMs', compaction.compact!),
      ...spread('copyMs', compaction.copy!),
      compactRatio: median(compaction.compact!) / median(compaction.copy!),
      ...spread('syncedCopyMs', compaction.syncedCopy!),
      compactOverSyncedCopy: median(compaction.compact!) / median(compaction.syncedCopy!),
      ...spread('compactOverSyncedCopyPerRound', perRound(compaction.compact!, compaction.syncedCopy!)),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
