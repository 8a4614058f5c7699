// The other side of the shared-box suite: the background worker's way to the box files
// (synchronous access handles in a Dedicated Worker), putting its keys into the same box.
import { BoxStore } from '#/box_store';
import { OpfsFileSystem } from '#/platform/web/opfs_file_system';
import { RealScheduler } from '#/platform/real_scheduler';

onmessage = async (event: MessageEvent<{ dir: string; box: string; keys: string[] }>) => {
  try {
    const { dir, box: name, keys } = event.data;
    const store = new BoxStore(new OpfsFileSystem(), {
      scheduler: new RealScheduler(),
      log: () => undefined,
    });
    store.init(dir);
    const box = await store.openBox<string>(name);
    for (const key of keys) {
      await box.put(key, `worker ${key}`);
      // Now and then idle long enough for the lock to go over to the page.
      if (key.endsWith('0')) await new Promise((done) => setTimeout(done, 2));
    }
    const seen = await box.keys();
    await box.close();
    postMessage({ seen: seen.map(String) });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};
