// The page's side of the storage bench: the page's file system as the app composes it (its file
// worker's synchronous access handles), against the page's bare read of the same file (getFile
// and its bytes); and the page's own path (getFile and writable streams) that a browser without
// that worker keeps.
import { createWebStorage } from '#/hosts/web_storage';
import { OpfsFileSystem } from '#/platform/web/opfs_file_system';
import { BIG_BOX, benchDir, checkFrames, interleaved, openBigBox, putsTakingTheLock } from './opfs_measures';

declare global {
  interface Window {
    runStorageBench?: (plan: { rounds: number; puts: number }) => Promise<Record<string, number>>;
  }
}

async function getFileAndCheck(): Promise<void> {
  const handle = await (await benchDir()).getFileHandle(`${BIG_BOX}.box`);
  checkFrames(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
}

/** The page's old way to append: one writable stream that keeps the file's bytes, under a Web Lock. */
async function streamAppend(): Promise<void> {
  await navigator.locks.request('storage-bench-floor', async () => {
    const handle = await (await benchDir()).getFileHandle('stream.bin', { create: true });
    const size = (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: true });
    await stream.write({ type: 'write', position: size, data: new Uint8Array(120) });
    await stream.close();
  });
}

function inWorker(plan: { rounds: number; puts: number }): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./bench_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Record<string, number> & { error?: string }>) => {
      worker.terminate();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data);
    };
    worker.onerror = (event) => reject(new Error(`the bench worker failed: ${event.message}`));
    worker.postMessage(plan);
  });
}

window.runStorageBench = async (plan) => {
  // The worker seeds the big box and lets go of it before the page reads it.
  const worker = await inWorker(plan);
  // The file worker starts once per page, as the app's does behind its first screen.
  if (!(await createWebStorage().fileSystem.ready())) throw new Error('the file worker did not start');
  const open = await interleaved(plan.rounds, {
    open: () => openBigBox(() => createWebStorage().fileSystem),
    floor: getFileAndCheck,
    onPage: () => openBigBox(() => new OpfsFileSystem()),
  });
  const putMs = await putsTakingTheLock(createWebStorage().fileSystem, plan.puts);
  const onPagePutMs = await putsTakingTheLock(new OpfsFileSystem(), plan.puts);
  const stream = await interleaved(plan.puts, { append: streamAppend });
  return {
    workerOpenMs: worker.openMs!,
    workerSyncReadCrcMs: worker.floorMs!,
    workerOpenOverFloor: worker.openMs! / worker.floorMs!,
    pageOpenMs: open.open!,
    pageGetFileCrcMs: open.floor!,
    pageOpenOverFloor: open.open! / open.floor!,
    pagePutTakingLockMs: putMs,
    pageWithoutFileWorkerOpenMs: open.onPage!,
    pageWithoutFileWorkerPutTakingLockMs: onPagePutMs,
    pageLockedStreamAppendMs: stream.append!,
    workerPutTakingLockMs: worker.putMs!,
  };
};
