/*
 * Exercises the box store end to end: the byte layout of frames and tagged values, key order,
 * queued operations, recovery of damaged files, compaction and failed writes. Tests write through
 * an open box, then check either the raw bytes of the data file or what a fresh store reads back
 * from it, so that state held in memory cannot hide an error on disk. Some run on a temporary
 * directory from the test kit, others on a simulated file system shared by two stores in turn. The
 * helpers at the top track the temporary directories and build expected bytes by hand,
 * independently of the writer under test.
 */
import { readFileSync, writeFileSync, existsSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  fileWithUnreadableFrame,
  frameBytes,
  makeTempBoxStore,
  textKeyBytes,
  unreadableFrames,
} from '../../test/box_test_kit';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceAdapter } from '#/bluetooth_device_store/bluetooth_device_adapter';
import type { RandomAccessFile } from '#/platform/ports/file_system';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { RealScheduler } from '#/platform/real_scheduler';
import { FullDiskFileSystem } from '../../test/full_disk_file_system';
import { COMPACTION_RETRY_MS } from './box';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { BoxStore } from './box_store';
import { crc32 } from './crc32';
import { compareKeys, encodeFrame, frameKey, scanFrames, type BoxKey } from './frame';
import { RawValue, type TaggedValue } from './typed_value';

/**
 * Shared by the tests that ask for a temporary store; kit() adds to it and the hook after each
 * test empties it.
 */
const kits: Array<{ cleanup: () => void }> = [];
function kit() {
  const k = makeTempBoxStore();
  kits.push(k);
  return k;
}
// splice(0) empties the list while handing over its items, so a kit is cleaned up once and not
// again after the next test.
afterEach(() => kits.splice(0).forEach((k) => k.cleanup()));

/**
 * Gives the four bytes lowest first, the order in which lengths and integer keys are stored:
 * 0x01020304 becomes 4, 3, 2, 1.
 */
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
/**
 * Encodes as UTF-8, so letters outside ASCII take more than one byte: 'Ключ' has 4 letters and
 * gives 8 bytes.
 */
const ascii = (text: string) => [...Buffer.from(text, 'utf8')];

describe('frame format', () => {
  it("sums any range of a buffer as zlib's CRC-32 does", () => {
    // Since 151 is odd, the 64 bytes all differ, so a range that is off by one at either end does
    // not sum the same bytes by chance.
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let start = 0; start < 10; start++) {
      // Starts at end = start, so the empty range is covered too.
      for (let end = start; end <= bytes.length; end++) {
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }
    }
    // The standard check value of CRC-32 for these nine digits. It also covers a call without a
    // range, which sums the whole buffer.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  // Pins the layout of a whole frame against bytes put together by hand. A change here means that
  // files already written can no longer be read, even if writer and reader still agree with one
  // another.
  it('writes a tag record byte for byte', async () => {
    const { store, dir } = kit();
    store.registerAdapter(new BluetoothDeviceAdapter());
    const box = await store.openBox<BluetoothDevice>('bluetoothDeviceBox');
    await box.put('AA:BB:CC:DD:EE:FF', new BluetoothDevice('AA:BB:CC:DD:EE:FF', 'Tagora', true));
    await box.close();

    const id = ascii('AA:BB:CC:DD:EE:FF');
    const body = [
      1,
      id.length,
      ...id, // text key
      32,
      3, // BluetoothDevice record, 3 fields
      0,
      4,
      ...u32(17),
      ...id,
      1,
      4,
      ...u32(6),
      ...ascii('Tagora'),
      2,
      3,
      1,
    ];
    // The length counts the whole frame: the body, these 4 length bytes and the 4 checksum bytes.
    // Here the body has 59 bytes, so the length is 67. The checksum is taken over length and body
    // together, so damage to the length is caught too.
    const withLength = [...u32(body.length + 8), ...body];
    const expected = Buffer.from([...withLength, ...u32(zlibCrc32(Buffer.from(withLength)))]);
    expect(readFileSync(join(dir, 'bluetoothdevicebox.box'))).toEqual(expected);
  });

  it('writes integer keys as unsigned 32-bit and a deletion as a frame without value', () => {
    const writer = new BinaryWriter();
    // Length 15 is 4 for the length, 1 for the key type, 4 for the key, 2 for the value (tag 3 and
    // 0 for false) and 4 for the checksum, which the slice leaves out.
    const put = [...encodeFrame(writer, 0x01020304, false, false)];
    expect(put.slice(0, 11)).toEqual([...u32(15), 0, 4, 3, 2, 1, 3, 0]);
    // The same writer serves a second frame, so encodeFrame has to start afresh and not append to
    // the first. Length 11 is 4 + 1 for the key type + 1 for the text length + 1 for 'k' + 4, with
    // no byte left for a value.
    const deletion = [...encodeFrame(writer, 'k', true)];
    expect(deletion.slice(0, 7)).toEqual([...u32(11), 1, 1, ...ascii('k')]);
  });

  // The first byte of each row is the tag. Integers are stored as 8-byte doubles, and just the tag
  // tells 420 as an integer (1) from a double (2). Text lengths count bytes, not letters. A
  // record's tag is its type id plus 32, so type 3 gives 35, followed by the field count and then
  // index and value of each field.
  it.each<[string, TaggedValue, number[]]>([
    ['none', { kind: 'none' }, [0]],
    ['integer 420 as a double', { kind: 'int', value: 420 }, [1, 0, 0, 0, 0, 0, 0x40, 0x7a, 0x40]],
    ['double 0.5', { kind: 'double', value: 0.5 }, [2, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f]],
    ['bool', { kind: 'bool', value: true }, [3, 1]],
    ['text with a two-byte letter', { kind: 'text', value: 'Ключ' }, [4, ...u32(8), ...ascii('Ключ')]],
    ['local date-time', { kind: 'dateTime', ms: 1, utc: false }, [18, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 0]],
    ['UTC date-time', { kind: 'dateTime', ms: 1, utc: true }, [18, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 1]],
    ['date-time without zone', { kind: 'dateTimeNoZone', ms: 1 }, [16, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f]],
    [
      'record with fields written in ascending order',
      {
        kind: 'record',
        typeId: 3,
        fields: [
          [2, { kind: 'bool', value: false }],
          [0, { kind: 'none' }],
        ],
      },
      [35, 2, 0, 0, 2, 3, 0],
    ],
  ])('encodes %s and reads it back', (_name, value, bytes) => {
    const writer = new BinaryWriter();
    writer.writeTagged(value);
    expect([...writer.bytes()]).toEqual(bytes);
    const back = new BinaryReader(writer.bytes()).readTagged();
    // Fields are stored by ascending index, so they come back as 0, 2 although the row lists 2, 0.
    // The sort changes the row in place and must therefore come after writing, or the writer would
    // never be given unordered fields.
    if (value.kind === 'record') value.fields.sort((a, b) => a[0] - b[0]);
    expect(back).toEqual(value);
  });

  it('reads a value that runs past its frame as "Not enough bytes available."', () => {
    // Tag 4 announces text of 9 bytes, but a single byte follows. The reader has to throw and not
    // return a shorter text.
    const reader = new BinaryReader(new Uint8Array([4, 9, 0, 0, 0, 65]));
    expect(() => reader.read()).toThrow('Not enough bytes available.');
  });
});

describe('adapters and messages', () => {
  it('refuses a second adapter for a type id and ids out of range', () => {
    const store = new BoxStore(new MemoryFileSystem(), { scheduler: new RealScheduler() });
    store.registerAdapter(new BluetoothDeviceAdapter());
    expect(() => store.registerAdapter(new BluetoothDeviceAdapter())).toThrow(
      'There is already a TypeAdapter for typeId 0.',
    );
    // Record tags are the type id plus 32 in one byte, so 224 would need 256, one more than a byte
    // holds.
    const bad = {
      typeId: 224,
      handles: (_v: unknown): _v is number => false,
      read: () => 0,
      write: () => undefined,
    };
    expect(() => store.registerAdapter(bad)).toThrow('TypeId 224 not allowed.');
  });

  it('names the missing adapter on write and on read', async () => {
    const { store, reopen } = kit();
    const box = await store.openBox('plain');
    // The rejected put leaves the box usable: the next put under the same key goes through.
    await expect(box.put('k', new BluetoothDevice('a', 'b', false))).rejects.toThrow(
      'Cannot write, unknown type: BluetoothDevice. Did you forget to register an adapter?',
    );
    // RawValue carries an already tagged value, so a record can be stored with no adapter for its
    // type. This is how the test gets a record into the file that it cannot read back as an
    // object.
    await box.put('k', new RawValue({ kind: 'record', typeId: 5, fields: [] }));
    await box.close();
    const again = await reopen().openBox('plain');
    // Opening the box succeeds, and the missing adapter shows when the value is read. The number
    // in the message is the stored tag, 5 + 32 = 37.
    await expect(again.get('k')).rejects.toThrow(
      'Cannot read, unknown typeId: 37. Did you forget to register an adapter?',
    );
  });
});

describe('box files and order', () => {
  it('lower-cases names, keeps the lock file only while in use, and orders keys', async () => {
    const { store, dir, reopen } = kit();
    const box = await store.openBox<unknown>('MixedCase');
    expect(store.isBoxOpen('mixedcase')).toBe(true);
    // The keys go in unsorted so that the order read back cannot be that of insertion. Numbers
    // come before text and compare as numbers, 2 before 10; text compares by character code, so
    // 'B' precedes 'a' and 'ä' follows 'b'.
    for (const key of ['b', 10, 'B', 2, 'a', 'ä']) await box.put(key, String(key));
    expect(await box.keys()).toEqual([2, 10, 'B', 'a', 'b', 'ä']);
    expect(existsSync(join(dir, 'mixedcase.box'))).toBe(true);
    await box.close();
    expect(existsSync(join(dir, 'mixedcase.lock'))).toBe(false);
    const again = await reopen().openBox<unknown>('MIXEDCASE');
    expect(await again.values()).toEqual(['2', '10', 'B', 'a', 'b', 'ä']);
  });

  it('runs operations issued together in order, past one that fails', async () => {
    const { store } = kit();
    const box = await store.openBox<unknown>('queue');
    // None of the calls is awaited on its own, so the box itself must keep them in order. The
    // first get sees 'first' though a later put is already queued, and the failed put neither
    // blocks the queue nor changes the value. Deleting an absent key resolves like any other
    // delete.
    const results = await Promise.allSettled([
      box.put('k', 'first'),
      box.get('k'),
      box.put('k', new BluetoothDevice('a', 'b', false)), // no adapter: fails
      box.put('k', 'second'),
      box.delete('gone'),
      box.get('k'),
      box.keys(),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      undefined,
      'first',
      'failed',
      undefined,
      undefined,
      'second',
      ['k'],
    ]);
    await box.close();
    // A get on a closed box still answers, so close does not make the object unusable.
    expect(await box.get('k')).toBe('second');
  });

  it('hands out one box to concurrent openers', async () => {
    const { store } = kit();
    // The second call comes before the first has finished, and with another spelling. Both must
    // share one box, as two objects on the same file would each keep their own idea of its
    // contents.
    const [a, b] = await Promise.all([store.openBox('x'), store.openBox('X')]);
    expect(a).toBe(b);
  });

  it('keeps plain values of every kind across a reopen', async () => {
    const { store, reopen } = kit();
    const box = await store.openBox<unknown>('kinds');
    // Months count from 0, so 11 is December, and the time is local.
    const when = new Date(2026, 11, 19, 10, 30);
    const values: Array<[string, unknown]> = [
      ['none', null],
      ['int', 420],
      ['double', 55.75],
      ['bool', false],
      ['text', 'Москва'],
      ['date', when],
    ];
    for (const [key, value] of values) await box.put(key, value);
    await box.close();
    const again = await reopen().openBox<unknown>('kinds');
    for (const [key, value] of values) expect(await again.get(key)).toEqual(value);
    // Read as a plain value, 420 would look the same whether stored as integer or double; the
    // tagged form shows that the kind survived.
    expect(await again.getTagged('int')).toEqual({ kind: 'int', value: 420 });
  });
});

describe('recovery', () => {
  // Writes three frames and returns the file's bytes with the offset at which the third begins.
  // That offset is the file size after the second put, which relies on a put having reached the
  // file by the time it resolves.
  async function threeFrames() {
    const k = kit();
    const box = await k.store.openBox<string>('log');
    await box.put('first', 'one');
    await box.put('second', 'two');
    const before = statSync(join(k.dir, 'log.box')).size;
    await box.put('third', 'three-three');
    await box.close();
    const file = join(k.dir, 'log.box');
    return { ...k, file, whole: readFileSync(file), lastStart: before };
  }

  it('cuts a frame torn at any byte and keeps the ones before it', async () => {
    const { file, whole, lastStart, reopen, logs } = await threeFrames();
    // Starts one byte into the last frame, since a cut exactly at lastStart leaves a well-formed
    // file with nothing to recover. Opening shortens the file, so each pass writes it again from
    // the untouched copy.
    for (let cut = lastStart + 1; cut < whole.length; cut++) {
      writeFileSync(file, whole.subarray(0, cut));
      logs.length = 0;
      const store = reopen();
      const box = await store.openBox<string>('log');
      expect(await box.entries(), `cut at ${cut}`).toEqual([
        ['first', 'one'],
        ['second', 'two'],
      ]);
      expect(logs).toEqual(['Recovering corrupted box.']);
      await box.close();
      // Recovery cuts the file itself back to the end of the last good frame, so later appends
      // follow directly on readable data.
      expect(statSync(file).size).toBe(lastStart);
    }
  });

  it('keeps every frame before a damaged byte, wherever it falls', async () => {
    const k = kit();
    const box = await k.store.openBox<string>('many');
    const ends: number[] = [];
    // Keys repeat after 25, so key0 to key14 are written twice. That leaves 15 superseded frames,
    // too few to start a compaction, which would make the offsets gathered in ends meaningless.
    for (let i = 0; i < 40; i++) {
      await box.put(`key${i % 25}`, `value ${i} ${'x'.repeat(i % 7)}`);
      ends.push(statSync(join(k.dir, 'many.box')).size);
    }
    await box.close();
    const file = join(k.dir, 'many.box');
    const whole = readFileSync(file);
    let seed = 7;
    // A generator with a fixed seed, so a failing trial comes back on the next run. The assignment
    // stores the new seed and its value is then scaled to lie from 0 up to but not including 1.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let trial = 0; trial < 60; trial++) {
      const at = Math.floor(random() * whole.length);
      const damaged = Buffer.from(whole);
      // The mask is between 1 and 255, never 0, so the byte really changes.
      damaged[at] = damaged[at]! ^ (1 + Math.floor(random() * 255));
      writeFileSync(file, damaged);
      // An end offset is also the first byte of the next frame, hence <=. The first frame ends at
      // 27: damage at byte 27 keeps one frame, damage at byte 26 keeps none.
      const kept = ends.filter((end) => end <= at).length;
      const expected = new Map<string, string>();
      // Replays the puts that survive, so a key whose second frame is lost falls back to its first
      // value. If 26 frames or more are kept, key0 holds value 25, otherwise value 0.
      for (let i = 0; i < kept; i++) expected.set(`key${i % 25}`, `value ${i} ${'x'.repeat(i % 7)}`);
      const reopened = await k.reopen().openBox<string>('many');
      expect(new Map((await reopened.entries()) as Array<[string, string]>), `byte ${at}`).toEqual(expected);
      await reopened.close();
    }
  });
});

describe('frames that cannot be read', () => {
  it.each(unreadableFrames)(
    'skips $name, keeps the frames after it and compaction drops it',
    async ({ body, reason }) => {
      const { dir, reopen, logs } = kit();
      const file = join(dir, 'odd.box');
      const { bytes, badAt, good } = fileWithUnreadableFrame(body);
      writeFileSync(file, bytes);
      const store = reopen();
      const box = await store.openBox<string>('odd');
      expect(await box.entries()).toEqual([
        ['a', 'one'],
        ['c', 'three'],
      ]);
      // The skipped frame counts as a dead one, as a superseded frame does, because compaction can
      // win back its space.
      expect(box.deletedEntries).toBe(1);
      await box.close();
      await (await store.openBox('odd')).close(); // the same store opening it again says nothing more
      expect(logs).toEqual([`Skipping unreadable frame at byte ${badAt}: ${reason}`]);
      // Unlike a torn tail, a skipped frame stays in the file: opening and reading leave the bytes
      // as they were.
      expect(readFileSync(file)).toEqual(bytes);

      const again = await reopen().openBox<string>('odd');
      await again.compact();
      await again.close();
      // Compaction copies live frames alone, which removes the unreadable one and leaves the
      // frames around it byte for byte the same.
      expect(readFileSync(file)).toEqual(good);
      logs.length = 0;
      expect(await (await reopen().openBox<string>('odd')).get('a')).toBe('one');
      expect(logs).toEqual([]);
    },
  );

  it('still stops at a bad checksum after a skipped frame', async () => {
    const { dir, reopen, logs } = kit();
    const { bytes, badAt } = fileWithUnreadableFrame([7, 0]);
    // The two kinds of damage in one file: a complete frame with an unsupported key type, then the
    // first 9 bytes of a frame that was never finished.
    const torn = Buffer.concat([bytes, frameBytes([...textKeyBytes('d'), 3, 1]).subarray(0, 9)]);
    writeFileSync(join(dir, 'odd.box'), torn);
    const box = await reopen().openBox<string>('odd');
    expect(await box.keys()).toEqual(['a', 'c']);
    expect(logs).toEqual([
      `Skipping unreadable frame at byte ${badAt}: Unsupported key type. Frame might be corrupted.`,
      'Recovering corrupted box.',
    ]);
    await box.close();
    // The cut falls after the skipped frame and not before it, otherwise the good frame for 'c'
    // would be lost with the torn tail.
    expect(statSync(join(dir, 'odd.box')).size).toBe(bytes.length);
  });
});

describe('compaction', () => {
  it('compacts on the 62nd write of one key down to one frame', async () => {
    const { store, dir, reopen } = kit();
    const box = await store.openBox<number>('counter');
    // Of 61 frames for one key, 60 are superseded, which does not yet start a compaction. The next
    // put makes it 61 and does.
    for (let i = 1; i <= 61; i++) await box.put('n', i);
    expect(box.deletedEntries).toBe(60);
    // Works because integers take 8 bytes whatever their value, so all the frames have equal
    // length.
    const oneFrame = statSync(join(dir, 'counter.box')).size / 61;
    await box.put('n', 62);
    expect(box.deletedEntries).toBe(0);
    expect(statSync(join(dir, 'counter.box')).size).toBe(oneFrame);
    // A put after compaction has to append to the new file at its new end; the reopen below shows
    // that it did.
    await box.put('n', 63);
    await box.close();
    expect(await (await reopen().openBox<number>('counter')).get('n')).toBe(63);
  });

  it('keeps live frames in file order and deletions applied', async () => {
    const { store, reopen } = kit();
    const box = await store.openBox<string>('mixed');
    for (let i = 0; i < 100; i++) await box.put(`k${i % 10}`, `v${i}`);
    await box.delete('k3');
    await box.compact();
    await box.put('late', 'after');
    await box.close();
    const again = await reopen().openBox<string>('mixed');
    expect(await again.get('k3')).toBeUndefined();
    expect(await again.get('k9')).toBe('v99');
    expect(await again.get('late')).toBe('after');
    // Ten keys, less the deleted k3, plus 'late'.
    expect(again.length).toBe(10);
  });

  it.each([
    { case: 'in key order', rewrite: ['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7'], gone: [], added: [] },
    {
      case: 'out of key order',
      rewrite: ['k6', 'k1', 'k4', 'k1', 'k0'],
      gone: ['k3', 'k5'],
      added: ['k8', 'k9'],
    },
  ])('copies the live frames in file order when they lie $case', async ({ rewrite, gone, added }) => {
    // The second case leaves the live frames in the file as k2, k7, k6, k4, k1, k0, k8, k9: the
    // untouched ones first, then the others by their last write. Compaction must keep this order,
    // though the box lists its keys sorted.
    const { store, dir, reopen } = kit();
    const box = await store.openBox<string>('order');
    for (let i = 0; i < 8; i++) await box.put(`k${i}`, `first ${i}`);
    for (const key of rewrite) await box.put(key, `again ${key}`);
    for (const key of gone) await box.delete(key);
    // New keys take the slots that the deletions freed, with frames at the end of the file.
    for (const key of added) await box.put(key, `new ${key}`);
    const before = readFileSync(join(dir, 'order.box'));
    const latest = new Map<BoxKey, Buffer>();
    scanFrames(
      before,
      0,
      (frame) => {
        const key = frameKey(before, frame);
        // A Map keeps a key at its first position when it is set again. Deleting it first moves it
        // to the end, so the map ends up in the order of each key's last frame. For a deletion,
        // whose value range is empty, the key simply stays out.
        latest.delete(key);
        if (frame.valueStart < frame.valueEnd)
          latest.set(key, before.subarray(frame.start, frame.start + frame.length));
      },
      () => undefined,
    );
    // Taken before compaction, so the same values can be compared once every frame has moved.
    const entries = await box.taggedEntries();
    await box.compact();
    expect(readFileSync(join(dir, 'order.box'))).toEqual(Buffer.concat([...latest.values()]));
    // Read from the new file at the new offsets.
    expect(await box.taggedEntries()).toEqual(entries);
    await box.put('late', 'after');
    await box.close();
    const again = await reopen().openBox<string>('order');
    expect(await again.taggedEntries()).toEqual(
      [...entries, { key: 'late', value: { kind: 'text', value: 'after' } }].sort((a, b) =>
        compareKeys(a.key, b.key),
      ),
    );
  });

  it('restores a left-over compaction file and drops a stale one', async () => {
    const { store, dir, reopen, logs } = kit();
    const box = await store.openBox<string>('zone');
    await box.put('a', 'kept');
    await box.close();
    // With no data file present, the compaction file is the only copy of the data, so opening must
    // put it in place and not start an empty box.
    renameSync(join(dir, 'zone.box'), join(dir, 'zone.boxc'));
    const restored = await reopen().openBox<string>('zone');
    expect(logs).toContain('Restoring compacted file.');
    expect(await restored.get('a')).toBe('kept');
    await restored.close();

    // Now both files exist. The data file is still whole and the compaction may have stopped
    // halfway, so the data file wins and the other is removed.
    writeFileSync(join(dir, 'zone.boxc'), 'half a compaction');
    const again = await reopen().openBox<string>('zone');
    expect(await again.get('a')).toBe('kept');
    expect(existsSync(join(dir, 'zone.boxc'))).toBe(false);
  });

  it('restores a compaction file left in place of the data file while the box stays open', async () => {
    const { store, dir, reopen, logs } = kit();
    const box = await store.openBox<string>('zone');
    await box.put('a', 'kept');
    // The box lets its lock go once idle; the next operation takes it afresh.
    while (existsSync(join(dir, 'zone.lock'))) await new Promise((done) => setTimeout(done, 1));
    // What another process's compaction leaves when it dies between removing the old file and renaming.
    renameSync(join(dir, 'zone.box'), join(dir, 'zone.boxc'));
    // The box has been open all along, so it must look at the files again when it retakes the
    // lock, not just when it is first opened.
    expect(await box.get('a')).toBe('kept');
    expect(logs).toContain('Restoring compacted file.');
    await box.put('b', 'after');
    await box.close();
    const other = await reopen().openBox<string>('zone');
    expect(await other.entries()).toEqual([
      ['a', 'kept'],
      ['b', 'after'],
    ]);
    expect(existsSync(join(dir, 'zone.boxc'))).toBe(false);
  });
});

describe('write failures', () => {
  it('carries on from the files after a compaction whose rename failed', async () => {
    class RefusingRename extends MemoryFileSystem {
      refuse = false;
      override async rename(from: string, to: string): Promise<void> {
        if (this.refuse) {
          // Clears itself, so one rename fails and those after it, including any needed to
          // recover, go through.
          this.refuse = false;
          throw new Error('rename refused');
        }
        await super.rename(from, to);
      }
    }
    const fs = new RefusingRename();
    const open = async () => {
      const store = new BoxStore(fs, { scheduler: new RealScheduler() });
      store.init('/docs');
      return store.openBox<string>('b');
    };
    const box = await open();
    for (let i = 0; i < 20; i++) await box.put(`k${i % 4}`, `v${i}`);
    fs.refuse = true;
    await expect(box.compact()).rejects.toThrow('rename refused');
    // The first operation after the failure must work from whatever files the broken compaction
    // left, not from offsets remembered for either file.
    await box.put('k0', 'after');
    const expected = [
      ['k0', 'after'],
      ['k1', 'v17'],
      ['k2', 'v18'],
      ['k3', 'v19'],
    ];
    expect(await box.entries()).toEqual(expected);
    await box.compact();
    await box.close();
    expect(await (await open()).entries()).toEqual(expected);
  });

  it('rolls a failed append back and keeps the old value', async () => {
    const fs = new MemoryFileSystem();
    const store = new BoxStore(fs, { scheduler: new RealScheduler() });
    store.init('/docs');
    const box = await store.openBox<string>('b');
    await box.put('k', 'old');
    fs.failNextWrite = new Error('disk full');
    await expect(box.put('k', 'new')).rejects.toThrow('disk full');
    expect(await box.get('k')).toBe('old');
    // If bytes of the failed append had stayed in the file, a later reader would stop at them and
    // lose this frame.
    await box.put('other', 'fine');
    await box.close();
    const again = new BoxStore(fs, { scheduler: new RealScheduler() });
    again.init('/docs');
    const reread = await again.openBox<string>('b');
    expect(await reread.entries()).toEqual([
      ['k', 'old'],
      ['other', 'fine'],
    ]);
  });
});

/** Memory files whose writes complete only through their promise, as on hosts without synchronous files. */
class PromisedWritesFileSystem extends MemoryFileSystem {
  /**
   * Forwards just the members listed here, so anything else a memory file offers is out of the
   * box's reach and it has to wait for the promises.
   */
  override async open(path: string, options?: { create?: boolean }): Promise<RandomAccessFile> {
    const file = await super.open(path, options);
    return {
      path: file.path,
      length: () => file.length(),
      read: (position, length) => file.read(position, length),
      write: (position, data) => file.write(position, data),
      append: (data) => file.append(data),
      truncate: (length) => file.truncate(length),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

describe('puts around a failed write', () => {
  it.each([
    { case: 'files written at once', makeFs: () => new MemoryFileSystem() },
    { case: 'files written through a promise', makeFs: () => new PromisedWritesFileSystem() },
  ])(
    'on $case, only the failed put fails and what follows sees the file as before it',
    async ({ makeFs }) => {
      const fs = makeFs();
      const open = () => {
        const store = new BoxStore(fs, { scheduler: new RealScheduler() });
        store.init('/docs');
        return store.openBox<string>('b');
      };
      const box = await open();
      await box.put('a', 'old');
      const before = box.put('b', 'one');
      // Set after put('b') was called but before it is awaited. That write must therefore have
      // reached the file within the call itself, or it would take the failure meant for the next
      // put.
      fs.failNextWrite = new Error('disk full');
      const failed = box.put('a', 'new');
      // Queued before the failure is known, this get must still answer with the old value, and the
      // put and delete after it must work on the file as it was before the failed write.
      const read = box.get('a');
      const after = box.put('c', 'three');
      const deleted = box.delete('b');
      const expected = [
        ['a', 'old'],
        ['c', 'three'],
      ];
      const entries = box.entries();
      await expect(before).resolves.toBeUndefined();
      await expect(failed).rejects.toThrow('disk full');
      expect(await read).toBe('old');
      await expect(after).resolves.toBeUndefined();
      await expect(deleted).resolves.toBeUndefined();
      expect(await entries).toEqual(expected);
      await box.close();
      expect(await (await open()).entries()).toEqual(expected);
    },
  );
});

describe('a data file cut short under an open box', () => {
  it.each([
    { case: 'read in place', makeFs: () => new MemoryFileSystem() },
    { case: 'read through copies', makeFs: () => new PromisedWritesFileSystem() },
  ])('fails the compaction, leaves no copy, and reads what is left ($case)', async ({ makeFs }) => {
    const fs = makeFs();
    const logs: string[] = [];
    const store = new BoxStore(fs, { scheduler: new RealScheduler(), log: (line) => logs.push(line) });
    store.init('/docs');
    const box = await store.openBox<string>('cut');
    for (let i = 0; i < 4; i++) await box.put(`k${i}`, `value ${i}`);
    const file = fs.entry('/docs/cut.box');
    // The four keys and values have equal lengths, so a quarter of the file is one frame: 24 of 96
    // bytes. The cut at 60 falls between 48 and 72, inside the third.
    const frame = file.length / 4;
    // Something else cuts the file in the middle of the third frame while this box holds it.
    file.length = 2.5 * frame;
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    // A partial copy left behind could later be taken for a finished compaction.
    expect(await fs.exists('/docs/cut.boxc')).toBe(false);
    // After the failure the box scans the file anew and keeps the two whole frames, where before
    // it still knew four.
    expect(await box.entries()).toEqual([
      ['k0', 'value 0'],
      ['k1', 'value 1'],
    ]);
    expect(logs).toContain('Recovering corrupted box.');
  });
});

describe('a full disk', () => {
  it('stores every put whose frame fits, though the compaction after it has no room, and compacts later', async () => {
    const { dir, reopen } = kit();
    // Time stands still until the test advances it, so the wait before another compaction attempt
    // cannot run out during the loop.
    const clock = new VirtualScheduler();
    const logs: string[] = [];
    const frame = encodeFrame(new BinaryWriter(), 'k', false, 'value 00').length;
    // Room for 62 frames and half of one: the 62nd put is due a compaction that cannot copy its one frame.
    const disk = new FullDiskFileSystem(dir, 62 * frame + frame / 2);
    const store = new BoxStore(disk, { scheduler: clock, log: (line) => logs.push(line) });
    store.init(dir);
    const box = await store.openBox<string>('full');
    const stored: string[] = [];
    const refused: string[] = [];
    for (let i = 0; i < 80; i++) {
      // Padding keeps all the frames at 24 bytes, on which the count of 62 that fit depends.
      const value = `value ${String(i).padStart(2, '0')}`;
      // Both outcomes are handled, so a refused put is recorded and the loop goes on.
      await box.put('k', value).then(
        () => stored.push(value),
        () => refused.push(value),
      );
    }
    expect(stored).toHaveLength(62);
    expect(refused).toHaveLength(18);
    // Exactly one line: the failed compaction is logged without failing the put that set it off,
    // and is not tried again while the clock stands still.
    expect(logs).toEqual([expect.stringMatching(/^Error during compacting box full .*ENOSPC/)]);
    expect(await box.get('k')).toBe(stored.at(-1));
    // The lock goes once the box is idle on its clock; a fresh reader sees what the writer was told.
    await clock.advance(1);
    const reader = await reopen().openBox<string>('full');
    expect(await reader.get('k')).toBe(stored.at(-1));
    await reader.close();

    disk.budget += 10 * frame;
    await box.put('k', 'soon after');
    // There is room now and 62 frames are dead, yet no compaction runs, because the wait since the
    // failed attempt is not over.
    expect(box.deletedEntries).toBe(62);
    await clock.advance(COMPACTION_RETRY_MS);
    await box.put('k', 'later');
    // The compaction comes with this put and not when the time runs out; had it run earlier, the
    // put would have left one dead frame.
    expect(box.deletedEntries).toBe(0);
    // 'later' is 3 bytes shorter than 'value 00', so the one frame left has 21 bytes instead of
    // 24.
    expect(readFileSync(join(dir, 'full.box'))).toHaveLength(frame - 3);
  });
});
