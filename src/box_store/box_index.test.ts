/*
 * Checks that a box answers like a plain Map, both for keys just written and for keys read back
 * from the file. A reload closes the box and opens it through a new store over the same in-memory
 * file system, so the index is rebuilt from the file. One test runs a long seeded mix of
 * operations, the other a few chosen keys whose dead frames are counted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { RealScheduler } from '#/platform/real_scheduler';
import { BoxStore } from './box_store';
import { compareKeys, type BoxKey } from './frame';

function storeOn(fs: MemoryFileSystem): BoxStore {
  const store = new BoxStore(fs, { scheduler: new RealScheduler(), log: () => undefined });
  store.init('/docs');
  return store;
}

/** Integer keys, ASCII keys that share prefixes and hashes' neighbours, and keys beyond ASCII. */
const keyPool: BoxKey[] = [
  0,
  1,
  4294967295,
  ...Array.from({ length: 120 }, (_, i) => `AA:BB:${String(i).padStart(4, '0')}`),
  ...Array.from({ length: 30 }, (_, i) => i + 1000),
  'Ключ',
  'Ключи',
  'ключ',
  'café',
  'cafe',
  '鍵',
  '🔑',
  '',
  'a',
];

/**
 * A Map iterates in insertion order while a box lists by key, so the copy is sorted first.
 */
function expectedEntries(model: Map<BoxKey, string>): Array<[BoxKey, string]> {
  return [...model.entries()].sort((a, b) => compareKeys(a[0], b[0]));
}

describe('box index', () => {
  it('agrees with a plain map through puts, deletes, compactions and reloads', async () => {
    const fs = new MemoryFileSystem();
    let box = await storeOn(fs).openBox<string>('random');
    const model = new Map<BoxKey, string>();
    let seed = 11;
    // The fixed seed makes every run repeat the same steps: 11 becomes 1401261800, and modulo the
    // 162 pooled keys that picks index 32, 'AA:BB:0029'.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // With at most 162 live keys the 61st dead frame already triggers compaction, so writes here
    // cross that threshold without an explicit call.
    for (let step = 0; step < 3000; step++) {
      const key = keyPool[random(keyPool.length)]!;
      if (random(4) === 0) {
        await box.delete(key);
        model.delete(key);
      } else {
        const value = `v${step}`;
        await box.put(key, value);
        model.set(key, value);
      }
      if (step % 97 === 0) {
        const probe = keyPool[random(keyPool.length)]!;
        expect(await box.get(probe), `step ${step}, key ${String(probe)}`).toBe(model.get(probe));
      }
      if (step % 500 === 499) {
        // A fresh store reads the file back: bytes-only keys must match the same lookups.
        await box.close();
        box = await storeOn(fs).openBox<string>('random');
        for (const probe of keyPool) expect(await box.get(probe), String(probe)).toBe(model.get(probe));
        expect(await box.entries()).toEqual(expectedEntries(model));
      }
    }
    expect(box.length).toBe(model.size);
    expect(await box.keys()).toEqual(expectedEntries(model).map(([key]) => key));
    await box.compact();
    await box.close();
    const reread = await storeOn(fs).openBox<string>('random');
    expect(await reread.entries()).toEqual(expectedEntries(model));
    // Compaction copied live frames only, so loading finds nothing replaced or removed.
    expect(reread.deletedEntries).toBe(0);
  });

  it('keeps one entry per key when loaded frames and new writes meet', async () => {
    const fs = new MemoryFileSystem();
    const first = await storeOn(fs).openBox<string>('mixed');
    for (const key of ['AA', 'Ключ', 7, 'AA']) await first.put(key, `old ${String(key)}`);
    await first.close();
    const box = await storeOn(fs).openBox<string>('mixed');
    // Keys still held as bytes from the file, then written again as strings.
    await box.put('AA', 'new');
    await box.put('Ключ', 'новый');
    await box.put(7, 'seven');
    await box.delete('AA');
    await box.put('AA', 'again');
    expect(await box.entries()).toEqual([
      [7, 'seven'],
      ['AA', 'again'],
      ['Ключ', 'новый'],
    ]);
    // Loading counts one for the repeated 'AA', the three overwrites add three and the delete one;
    // putting 'AA' back adds a key and kills no frame.
    expect(box.deletedEntries).toBe(5);
  });
});
