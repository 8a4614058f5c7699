/*
 * Checks OpfsFileSystem against folders and files that change behind its back. Each test makes a
 * folder with a name of its own under the storage root, lets the adapter open a file there, alters
 * the same place through navigator.storage or a second OpfsFileSystem, and then asks the first
 * adapter again. Whatever that adapter kept from its earlier visit must give way to what the
 * storage holds now. The tests are registered when opfsKeptFoldersSuite is called, with the
 * caller's label in the suite name.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '#/platform/web/opfs_file_system';

/**
 * Joined to Date.now() in the folder names, so that two tests starting within the same millisecond
 * still get different folders.
 */
let runs = 0;

/** The OPFS adapter keeps folder handles; a folder removed by someone else must not leave it stale. */
export function opfsKeptFoldersSuite(where: string): void {
  describe(`OpfsFileSystem (${where}) after a folder it knew was removed by another`, () => {
    // Returns a file system that has already used its folders, at a moment when the storage no
    // longer has them. The tests make them again themselves, either through the same instance or
    // through another.
    const removedAndMadeAgain = async () => {
      const top = `kept-${Date.now()}-${++runs}`;
      const fs = new OpfsFileSystem();
      const file = `/${top}/documents/tags.box`;
      await fs.mkdirs(`/${top}/documents`);
      const first = await fs.open(file, { create: true });
      await first.write(0, Uint8Array.from([1, 2, 3]));
      await first.close();
      // As "Reset demo" clears the storage: through the root, not through this file system.
      await (await navigator.storage.getDirectory()).removeEntry(top, { recursive: true });
      return { fs, top, file };
    };

    it('sees the file gone, makes the folders again, and writes into the new ones', async () => {
      const { fs, top, file } = await removedAndMadeAgain();
      // A missing folder on the way must read as "not there" instead of throwing, while an open
      // without create has to reject.
      expect(await fs.exists(file)).toBe(false);
      await expect(fs.open(file)).rejects.toThrow();
      await fs.mkdirs(`/${top}/documents`);
      const again = await fs.open(file, { create: true });
      // Length 0 shows that the three bytes from before the removal did not come along.
      expect(await again.length()).toBe(0);
      await again.write(0, Uint8Array.from([9]));
      await again.close();
      // Read through the root and not through fs: an adapter writing into a detached folder might
      // still read its own bytes back, but this path finds only what the storage really holds.
      const raw = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle(top)
      )
        .getDirectoryHandle('documents')
        .then((dir) => dir.getFileHandle('tags.box'))
        .then((handle) => handle.getFile())
        .then((blob) => blob.arrayBuffer());
      expect([...new Uint8Array(raw)]).toEqual([9]);
    });

    it('finds a file it opened before gone once another removed it, and makes it afresh with create', async () => {
      const top = `kept-${Date.now()}-${++runs}`;
      const fs = new OpfsFileSystem();
      const file = `/${top}/tags.box`;
      await fs.mkdirs(`/${top}`);
      const first = await fs.open(file, { create: true });
      await first.write(0, Uint8Array.from([1, 2, 3]));
      await first.close();
      // Only the file goes and its folder stays, so a folder handle remains good while a handle to
      // the file does not.
      await (await (await navigator.storage.getDirectory()).getDirectoryHandle(top)).removeEntry('tags.box');
      await expect(fs.open(file)).rejects.toThrow();
      const again = await fs.open(file, { create: true });
      expect(await again.length()).toBe(0);
      await again.close();
    });

    // Another context changes a file between two opens here, with the handle kept from the first.
    const changedBehind: Array<{ name: string; change: (dir: FileSystemDirectoryHandle) => Promise<void> }> =
      [
        {
          name: 'removed and made again',
          change: async (dir) => {
            await dir.removeEntry('tags.box');
            // Two bytes against the earlier three, so both old content and a leftover third byte
            // would show in the comparison.
            await writeRaw(dir, 'tags.box', [7, 7]);
          },
        },
        {
          name: 'replaced by a rename over it',
          change: async (dir) => {
            // The new bytes are finished under another name first, so tags.box passes from the old
            // file to the new one without a removeEntry.
            const staged = await writeRaw(dir, 'tags.boxc', [7, 7]);
            await (staged as FileSystemFileHandle & { move(name: string): Promise<void> }).move('tags.box');
          },
        },
      ];
    for (const { name, change } of changedBehind) {
      it(`opens what is there now after a file it opened before was ${name}`, async () => {
        const top = `kept-${Date.now()}-${++runs}`;
        const fs = new OpfsFileSystem();
        await fs.mkdirs(`/${top}`);
        const first = await fs.open(`/${top}/tags.box`, { create: true });
        await first.write(0, Uint8Array.from([1, 2, 3]));
        await first.close();
        await change(await (await navigator.storage.getDirectory()).getDirectoryHandle(top));
        const again = await fs.open(`/${top}/tags.box`);
        // Asks for 10 bytes where the file has 2, so the read must stop at the end of the file and
        // not pad the result.
        expect([...(await again.read(0, 10))]).toEqual([7, 7]);
        await again.close();
      });
    }

    it('peeks at a file made, changed and removed by another between opens', async () => {
      const top = `kept-${Date.now()}-${++runs}`;
      const fs = new OpfsFileSystem();
      await fs.mkdirs(`/${top}`);
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(top);
      // Opens tags.box only to learn what the open brought back for tags.gen: null while that file
      // is missing, otherwise its bytes as a plain array.
      const peekAt = async () => {
        const file = await fs.open(`/${top}/tags.box`, { create: true, peek: `/${top}/tags.gen` });
        await file.close();
        return file.peeked === null ? null : [...file.peeked!];
      };
      expect(await peekAt()).toBe(null);
      await writeRaw(dir, 'tags.gen', [1]);
      expect(await peekAt()).toEqual([1]);
      await dir.removeEntry('tags.gen');
      await writeRaw(dir, 'tags.gen', [2, 2]);
      expect(await peekAt()).toEqual([2, 2]);
      await dir.removeEntry('tags.gen');
      expect(await peekAt()).toBe(null);
    });

    it('finds folders another context made again in their place', async () => {
      const { fs, top, file } = await removedAndMadeAgain();
      const elsewhere = new OpfsFileSystem();
      await elsewhere.mkdirs(`/${top}/documents`);
      const made = await elsewhere.open(file, { create: true });
      await made.write(0, Uint8Array.from([7, 7]));
      await made.close();
      expect(await fs.exists(file)).toBe(true);
      const read = await fs.open(file);
      expect([...(await read.read(0, 10))]).toEqual([7, 7]);
      await read.close();
      // Rename and delete have to reach the remade folder as well, which the second file system
      // confirms.
      await fs.rename(file, `/${top}/documents/moved.box`);
      expect(await elsewhere.exists(`/${top}/documents/moved.box`)).toBe(true);
      await fs.delete(`/${top}/documents/moved.box`);
      expect(await elsewhere.exists(`/${top}/documents/moved.box`)).toBe(false);
    });
  });
}

/** Writes a file as another context would: straight through the root, with a writable stream. */
async function writeRaw(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: number[],
): Promise<FileSystemFileHandle> {
  const handle = await dir.getFileHandle(name, { create: true });
  const stream = await handle.createWritable();
  await stream.write(Uint8Array.from(bytes));
  // What went into the stream reaches the file only on close, so a caller may read or move the
  // handle once this has finished.
  await stream.close();
  return handle;
}
