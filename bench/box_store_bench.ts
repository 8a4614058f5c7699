import {
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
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

const FRAMES = 10_000;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function time(run: () => unknown, repeat: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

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
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  for (let at = 0; at + 4 <= bytes.length; frames++) {
    const length = view.getUint32(at, true);
    if (crc32(bytes.subarray(at, at + length - 4)) !== view.getUint32(at + length - 4, true))
      throw new Error('bad frame');
    at += length;
  }
  return frames;
}

export async function runBoxStoreBench(): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-bench-'));
  try {
    // 10,000 single puts against the same frames appended with writeSync, and against SQLite upserts.
    let round = 0;
    const putsMs = await time(async () => {
      const store = storeAt(dir);
      const box = await store.openBox<string>(`puts${round++}`);
      for (let i = 0; i < FRAMES; i++) await box.put(keyOf(i), valueOf(i));
      await box.close();
    }, 5);
    const writer = new BinaryWriter();
    const frames = Array.from({ length: FRAMES }, (_, i) =>
      encodeFrame(writer, keyOf(i), false, valueOf(i)).slice(),
    );
    let floorRound = 0;
    const appendFloorMs = await time(() => {
      const fd = openSync(join(dir, `floor${floorRound++}.bin`), 'w');
      for (const frame of frames) writeSync(fd, frame);
      closeSync(fd);
    }, 5);
    let sqlRound = 0;
    const sqliteMs = await time(() => {
      const db = new DatabaseSync(join(dir, `kv${sqlRound++}.sqlite`));
      db.exec(
        'PRAGMA journal_mode=WAL; PRAGMA synchronous=NORMAL; CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)',
      );
      const upsert = db.prepare(
        'INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v',
      );
      for (let i = 0; i < FRAMES; i++) upsert.run(keyOf(i), valueOf(i));
      db.close();
    }, 3);

    // Opening a 10,000-frame box against reading it and checking every CRC.
    const dataFile = join(dir, 'puts0.box');
    const openMs = await time(async () => {
      const box = await storeAt(dir).openBox<string>('puts0');
      if (box.length !== FRAMES) throw new Error('open lost entries');
      await box.close();
    }, 15);
    const readCrcMs = await time(() => readAndCheck(dataFile), 15);

    // Compaction of a box with dead frames against copying the compacted file.
    const compactStore = storeAt(dir);
    const box = await compactStore.openBox<string>('compact');
    let compactMs = 0;
    let copyMs = 0;
    const samples: Array<[number, number, number]> = [];
    for (let r = 0; r < 5; r++) {
      for (let i = 0; i < FRAMES; i++) await box.put(keyOf(i), valueOf(i + r));
      const start = performance.now();
      await box.compact();
      const compacted = performance.now() - start;
      const copy = await time(() => copyFileSync(join(dir, 'compact.box'), join(dir, `copy${r}.box`)), 1);
      const readWrite = await time(
        () => writeFileSync(join(dir, `rw${r}.box`), readFileSync(join(dir, 'compact.box'))),
        1,
      );
      samples.push([compacted, copy, readWrite]);
    }
    await box.close();
    compactMs = median(samples.map((s) => s[0]));
    copyMs = median(samples.map((s) => s[1]));
    const readWriteCopyMs = median(samples.map((s) => s[2]));

    return {
      frames: FRAMES,
      fileBytes: statSync(dataFile).size,
      openMs,
      readCrcMs,
      openRatio: openMs / readCrcMs,
      putsMs,
      appendFloorMs,
      sqliteMs,
      putsRatio: putsMs / appendFloorMs,
      sqliteOverPuts: sqliteMs / putsMs,
      compactMs,
      copyMs,
      compactRatio: compactMs / copyMs,
      readWriteCopyMs,
      compactOverReadWrite: compactMs / readWriteCopyMs,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
