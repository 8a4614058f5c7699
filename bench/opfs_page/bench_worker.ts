// The worker's side of the storage bench: the app's OPFS file system on synchronous access
// handles, against a bare synchronous read of the same file.
import { OpfsFileSystem } from '#/platform/web/opfs_file_system';
import {
  BIG_BOX,
  benchDir,
  bigBoxBytes,
  checkFrames,
  interleaved,
  openBigBox,
  putsTakingTheLock,
} from './opfs_measures';

/**
 * The floor for opening the box: the whole file in one read, plus the checksums the store cannot
 * skip either.
 */
async function syncReadAndCheck(): Promise<void> {
  const handle = await (await benchDir()).getFileHandle(`${BIG_BOX}.box`);
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(access.getSize());
    access.read(bytes, { at: 0 });
    checkFrames(bytes);
  } finally {
    // An open access handle locks the file, so without this the next open of the box would fail.
    access.close();
  }
}

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

async function seed(): Promise<void> {
  const handle = await (await benchDir()).getFileHandle(`${BIG_BOX}.box`, { create: true });
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle();
  try {
    const bytes = bigBoxBytes();
    // Drops whatever an earlier file held; a longer one would leave a tail that checkFrames reads
    // as further frames.
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

onmessage = async (event: MessageEvent<{ rounds: number; puts: number }>) => {
  try {
    // Must finish first, as both measures below read this file.
    await seed();
    const open = await interleaved(event.data.rounds, {
      // A new file system each round, so no open profits from the one before.
      open: () => openBigBox(() => new OpfsFileSystem()),
      floor: syncReadAndCheck,
    });
    const putMs = await putsTakingTheLock(new OpfsFileSystem(), event.data.puts);
    postMessage({ openMs: open.open, floorMs: open.floor, putMs });
  } catch (error) {
    // A rejection in this async handler would not reach the page's onerror, and its promise would
    // never settle; the text sent here rejects it.
    postMessage({ error: String(error) });
  }
};
