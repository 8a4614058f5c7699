/*
 * Lets the page and a Dedicated Worker write to one box at the same time, and checks that no key
 * is lost and nothing is logged. The page puts its keys through the file system from
 * createPageFileSystem, while peerPuts has the worker put others into the same directory and box.
 * The page then rewrites its own keys and waits for the worker's answer. Only after that are the
 * keys compared, the box closed and the raw file dumped and checked.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '#/box_store';
import { dumpBox } from '#/box_store/box_dump';
import { createPageFileSystem } from '#/hosts/web_storage';
import { RealScheduler } from '#/platform/real_scheduler';

let runs = 0;

/**
 * Resolves with the keys the worker saw after putting all its own, or rejects with the error text
 * it sent. Either message ends the worker.
 */
function peerPuts(dir: string, box: string, keys: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./box_peer_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ seen?: string[]; error?: string }>) => {
      worker.terminate();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data.seen!);
    };
    worker.onerror = (event) => reject(new Error(`the peer worker failed: ${event.message}`));
    worker.postMessage({ dir, box, keys });
  });
}

/**
 * The page's file worker and another worker take turns at one box: each lease must close its
 * access handle before its Web Lock goes, or the other side's next open fails.
 */
export function sharedBoxSuite(): void {
  describe('a box shared by the page (through its file worker) and another worker', () => {
    it('takes turns without a refused handle, and both sides end with every key', async () => {
      const dir = `/shared-box-${Date.now()}-${++runs}`;
      const fs = createPageFileSystem();
      expect(await fs.ready()).toBe(true);
      const logged: string[] = [];
      const store = new BoxStore(fs, { scheduler: new RealScheduler(), log: (line) => logged.push(line) });
      store.init(dir);
      const box = await store.openBox<string>('tags');
      const pageKeys = Array.from({ length: 70 }, (_, i) => `page ${String(i).padStart(2, '0')}`);
      const workerKeys = Array.from({ length: 60 }, (_, i) => `worker ${String(i).padStart(2, '0')}`);
      // Not awaited yet, so that both sides write at once; the answer is collected after the
      // page's rewrites.
      const peer = peerPuts(dir, 'tags', workerKeys);
      for (const key of pageKeys) {
        await box.put(key, `page ${key}`);
        // Pauses after page 00, page 10 and so on to page 60, seven times in all, which gives the
        // worker room for its turns.
        if (key.endsWith('0')) await new Promise((done) => setTimeout(done, 2));
      }
      // Rewritten in place of the old frames, so that turns cross a compaction too.
      for (const key of pageKeys) await box.put(key, `again ${key}`);
      const peerSaw = await peer;
      // The worker may have seen page keys too, so only its own are looked for.
      expect(workerKeys.filter((key) => !peerSaw.includes(key))).toEqual([]);
      const all = [...pageKeys, ...workerKeys].sort();
      expect((await box.keys()).map(String)).toEqual(all);
      expect(await box.get('worker 59')).toBe('worker worker 59');
      expect(await box.get('page 07')).toBe('again page 07');
      await box.close();
      expect(logged).toEqual([]);
      const raw = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle(dir.slice(1))
      )
        .getFileHandle('tags.box')
        .then((handle) => handle.getFile())
        .then((file) => file.arrayBuffer());
      const dumped = dumpBox(new Uint8Array(raw));
      // The 70 + 60 first puts and 70 rewrites make 200 in all, for 130 keys. Every byte of the
      // file must still belong to a valid frame.
      expect({ valid: dumped.validBytes, skipped: dumped.skipped }).toEqual({
        valid: dumped.fileBytes,
        skipped: [],
      });
      // The rewrites brought a compaction on: without it the file would hold every frame written.
      expect(dumped.frames).toBeLessThan(all.length + pageKeys.length);
      expect(new Set(dumped.entries.map((entry) => String(entry.key)))).toEqual(new Set(all));
    });
  });
}
