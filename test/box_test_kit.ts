import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { BoxStore } from '#/box_store';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { RealScheduler } from '#/platform/real_scheduler';

/** A box store on real files in a fresh temporary folder, with its messages collected. */
export function makeTempBoxStore(): {
  store: BoxStore;
  dir: string;
  logs: string[];
  reopen: () => BoxStore;
  cleanup: () => void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-box-'));
  const logs: string[] = [];
  const fs = new NodeFileSystem(dir);
  const make = () => {
    const store = new BoxStore(fs, { scheduler: new RealScheduler(), log: (line) => logs.push(line) });
    store.init(dir);
    return store;
  };
  return {
    store: make(),
    dir,
    logs,
    reopen: make,
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Four bytes, little-endian. */
export function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/** A text key as a frame holds it: kind 1, byte count, UTF-8. */
export function textKeyBytes(key: string): number[] {
  const bytes = [...Buffer.from(key, 'utf8')];
  return [1, bytes.length, ...bytes];
}

/** A text value: type 4, byte count, UTF-8. */
export function textValueBytes(text: string): number[] {
  const bytes = [...Buffer.from(text, 'utf8')];
  return [4, ...u32(bytes.length), ...bytes];
}

/** A frame around `body` (key and value): the length in front and a correct CRC-32 behind. */
export function frameBytes(body: number[]): Buffer {
  const head = [...u32(body.length + 8), ...body];
  return Buffer.from([...head, ...u32(zlibCrc32(Buffer.from(head)))]);
}

const NOT_ENOUGH = 'Not enough bytes available.';

/**
 * Frames whose checksum holds but whose key or value cannot be read, with the
 * reason the store gives. The value cases reuse key "a", so a store that took
 * them would lose the earlier value of "a".
 */
export const unreadableFrames: Array<{ name: string; body: number[]; reason: string }> = [
  {
    name: 'a key kind out of range',
    body: [7, 0],
    reason: 'Unsupported key type. Frame might be corrupted.',
  },
  { name: 'a text key running past the frame', body: [1, 50, 65, 66], reason: NOT_ENOUGH },
  { name: 'an integer key cut short', body: [0, 1, 2], reason: NOT_ENOUGH },
  { name: 'an 8-byte frame', body: [], reason: NOT_ENOUGH },
  {
    name: 'a text value running past the frame',
    body: [...textKeyBytes('a'), 4, ...u32(99), 65],
    reason: NOT_ENOUGH,
  },
  {
    name: 'an unknown value type',
    body: [...textKeyBytes('a'), 9],
    reason: 'Cannot read, unknown typeId: 9. Did you forget to register an adapter?',
  },
  { name: 'a record with a field missing', body: [...textKeyBytes('a'), 32, 2, 0, 3, 1], reason: NOT_ENOUGH },
];

/** "a" = "one", an unreadable frame, "c" = "three": the file and where the bad frame starts. */
export function fileWithUnreadableFrame(body: number[]): { bytes: Buffer; badAt: number; good: Buffer } {
  const first = frameBytes([...textKeyBytes('a'), ...textValueBytes('one')]);
  const last = frameBytes([...textKeyBytes('c'), ...textValueBytes('three')]);
  return {
    bytes: Buffer.concat([first, frameBytes(body), last]),
    badAt: first.length,
    good: Buffer.concat([first, last]),
  };
}
