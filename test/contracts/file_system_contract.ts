/*
 * Holds a FileSystem implementation to one set of behaviours: opening, random access, folder
 * operations and locks. The factory is called again before each case, the helpers close over the
 * `fs` and `root` it gave, and the fixture's cleanup runs afterwards. Many cases write through one
 * handle, close it and read back through a second, so they judge what the file holds and not one
 * handle's own view. Cases run on real time, and the lock cases depend on their timeouts being
 * much longer or shorter than the waits around them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LockTimeoutError,
  type FileLock,
  type FileSystem,
  type RandomAccessFile,
} from '#/platform/ports/file_system';

export interface FileSystemFixture {
  fs: FileSystem;
  /** An existing, empty directory the suite may fill. */
  root: string;
  /**
   * Runs after failed cases too. Most cases close their handles as a last step, so a case that
   * fails midway can leave a file open or a lock held when this is called.
   */
  cleanup: () => Promise<void>;
  /**
   * False where the lock is the host's own (Web Locks), so no file stands for it:
   * then none may appear at the lock's path at all.
   */
  lockFiles?: boolean;
}

// Browser-safe on purpose: the same suite runs in Chromium against the OPFS adapter.
const pause = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));

/**
 * Spreads the bytes into a plain array so that `toEqual` can compare them with number lists. The
 * handle stays open, and closing it is left to the caller.
 */
async function contents(file: RandomAccessFile): Promise<number[]> {
  return [...(await file.read(0, await file.length()))];
}

/**
 * Only registers cases, so `makeFs` is not called until one starts; each row of an `it.each` table
 * is a case with a fixture of its own.
 */
export function fileSystemContract(name: string, makeFs: () => Promise<FileSystemFixture>): void {
  describe(`${name} honours FileSystem`, () => {
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    // Reads `fs` and `fixture` when called, so it works only inside a running case. The `it.each`
    // tables are built before that, which is why they hold path parts and not joined paths.
    const at = (...parts: string[]) => fs.join(fixture.root, ...parts);

    /** A closed file holding `bytes`. */
    async function fileWith(path: string, bytes: number[]): Promise<void> {
      // An existing file is opened as it is and written from 0 without being cut. Writing [1] over
      // [7, 7, 7] would leave [1, 7, 7], so use a name the case has not yet filled.
      const file = await fs.open(path, { create: true });
      await file.write(0, Uint8Array.from(bytes));
      await file.close();
    }

    async function bytesOf(path: string): Promise<number[]> {
      // Opens without `create`, so a missing path rejects here and cannot pass for an empty file.
      const file = await fs.open(path);
      try {
        return await contents(file);
      } finally {
        await file.close();
      }
    }

    beforeEach(async () => {
      fixture = await makeFs();
      fs = fixture.fs;
    });
    afterEach(() => fixture.cleanup());

    describe('open', () => {
      it.each([
        { case: 'a missing file without create', path: ['missing.bin'], create: false },
        { case: 'a file in a missing folder, even with create', path: ['nowhere', 'x.bin'], create: true },
      ])('rejects $case', async ({ path, create }) => {
        await expect(fs.open(at(...path), { create })).rejects.toThrow();
        // The refusal must leave nothing behind. This matters most in the `create` row, where an
        // open that failed halfway could already have made the file.
        expect(await fs.exists(at(...path))).toBe(false);
      });

      it('creates a missing file empty, and keeps an existing one as it is', async () => {
        const file = await fs.open(at('new.bin'), { create: true });
        expect(await file.length()).toBe(0);
        await file.close();
        expect(await fs.exists(at('new.bin'))).toBe(true);

        await fileWith(at('old.bin'), [1, 2, 3]);
        expect(await bytesOf(at('old.bin'))).toEqual([1, 2, 3]);
        // A second open with `create` tells "make if missing" from "make or empty": the latter
        // would read back [] here.
        const again = await fs.open(at('old.bin'), { create: true });
        expect(await contents(again)).toEqual([1, 2, 3]);
        await again.close();
      });
    });

    describe('a random-access file', () => {
      // Byte values equal their positions, so `expected` also names the positions read. Asking for
      // 10 bytes at 7 runs to 17 in a file of 10 and gives only 7, 8 and 9; a start at or past the
      // end gives no bytes and no error.
      it.each([
        { case: 'inside the file', position: 2, length: 3, expected: [2, 3, 4] },
        { case: 'short at the end', position: 7, length: 10, expected: [7, 8, 9] },
        { case: 'at the very end', position: 10, length: 4, expected: [] },
        { case: 'past the end', position: 25, length: 4, expected: [] },
        { case: 'of no bytes', position: 3, length: 0, expected: [] },
      ])('reads $case', async ({ position, length, expected }) => {
        await fileWith(at('ten.bin'), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
        const file = await fs.open(at('ten.bin'));
        expect([...(await file.read(position, length))]).toEqual(expected);
        // `readInto` is optional, but where offered it must agree with `read`. For 10 bytes at 7
        // it has to return 3; the other 7 places of the buffer are not part of the answer, hence
        // the cut at `n`.
        if (file.readInto) {
          const into = new Uint8Array(length);
          const n = await file.readInto(position, into);
          expect([...into.subarray(0, n)]).toEqual(expected);
        }
        await file.close();
      });

      it.each([
        { case: 'over bytes in the middle', position: 1, data: [9, 9], expected: [1, 9, 9, 4] },
        { case: 'across the end, growing the file', position: 3, data: [7, 8], expected: [1, 2, 3, 7, 8] },
        {
          case: 'past the end, with zeros in the gap',
          position: 6,
          data: [5],
          expected: [1, 2, 3, 4, 0, 0, 5],
        },
      ])('writes $case', async ({ position, data, expected }) => {
        await fileWith(at('four.bin'), [1, 2, 3, 4]);
        const file = await fs.open(at('four.bin'));
        await file.write(position, Uint8Array.from(data));
        // Asked before the close, so the handle must already count its own write. Five at position
        // 6 of a 4-byte file gives length 7, with positions 4 and 5 as zeros.
        expect(await file.length()).toBe(expected.length);
        await file.close();
        expect(await bytesOf(at('four.bin'))).toEqual(expected);
      });

      it('writes at once where it offers to, as a write through the promise does, and not after close', async () => {
        await fileWith(at('now.bin'), [1, 2, 3, 4]);
        const file = await fs.open(at('now.bin'));
        // A file without `writeNow` has nothing to prove here and passes once it is closed.
        if (!file.writeNow) return file.close();
        file.writeNow(1, Uint8Array.from([9, 9]));
        file.writeNow(6, Uint8Array.from([5]));
        expect(await contents(file)).toEqual([1, 9, 9, 4, 0, 0, 5]);
        await file.close();
        // `writeNow` fails by throwing at the call, not by a rejected promise, so the call is
        // wrapped in a function. The read after it shows that the late write changed nothing.
        expect(() => file.writeNow!(0, Uint8Array.from([1]))).toThrow();
        expect(await bytesOf(at('now.bin'))).toEqual([1, 9, 9, 4, 0, 0, 5]);
      });

      it('appends at the end, and truncating moves the end', async () => {
        const file = await fs.open(at('log.bin'), { create: true });
        await file.append(Uint8Array.from([1, 2]));
        await file.append(Uint8Array.from([3, 4, 5]));
        expect(await contents(file)).toEqual([1, 2, 3, 4, 5]);
        // Cuts five bytes to [1, 2]. The next append must start at the new end, 2, giving [1, 2,
        // 6]; an implementation that remembered the old end would put the 6 at position 5.
        await file.truncate(2);
        expect(await file.length()).toBe(2);
        await file.append(Uint8Array.from([6]));
        await file.flush();
        await file.close();
        expect(await bytesOf(at('log.bin'))).toEqual([1, 2, 6]);
      });

      it('completes calls issued back to back in order', async () => {
        const file = await fs.open(at('burst.bin'), { create: true });
        // None of these is awaited before the next is issued. In order they give [1, 2, 3, 4],
        // then [1, 2, 3, 4, 5, 6], then [1, 2, 3, 4, 5], then [1, 9, 3, 4, 5]; an append that
        // looked up the end before the first write landed would spoil this.
        const calls = [
          file.write(0, Uint8Array.from([1, 2, 3, 4])),
          file.append(Uint8Array.from([5, 6])),
          file.truncate(5),
          file.write(1, Uint8Array.from([9])),
        ];
        // Issued while the four changes may still be pending, yet it must see them all, as must
        // the length after it.
        const read = file.read(0, 10);
        const length = file.length();
        await Promise.all(calls);
        expect([...(await read)]).toEqual([1, 9, 3, 4, 5]);
        expect(await length).toBe(5);
        await file.close();
      });

      it('fails after close, and closing twice is harmless', async () => {
        const file = await fs.open(at('closed.bin'), { create: true });
        await file.close();
        await file.close();
        // These calls must return a rejected promise. A throw at the call itself would escape
        // before `rejects` saw anything and fail the case.
        await expect(file.read(0, 1)).rejects.toThrow();
        await expect(file.write(0, Uint8Array.from([1]))).rejects.toThrow();
        await expect(file.append(Uint8Array.from([1]))).rejects.toThrow();
      });
    });

    describe('files and folders', () => {
      it('renames over an existing file, replacing it', async () => {
        await fileWith(at('next.bin'), [1, 2, 3]);
        // Longer than the file that replaces it, so a rename that copied over the old bytes would
        // show as [1, 2, 3, 7, 7].
        await fileWith(at('live.bin'), [7, 7, 7, 7, 7]);
        await fs.rename(at('next.bin'), at('live.bin'));
        expect(await fs.exists(at('next.bin'))).toBe(false);
        expect(await bytesOf(at('live.bin'))).toEqual([1, 2, 3]);
      });

      it('renames into another folder, and rejects a missing source', async () => {
        await fs.mkdirs(at('archive'));
        await fileWith(at('a.bin'), [4]);
        await fs.rename(at('a.bin'), at('archive', 'a.bin'));
        expect(await bytesOf(at('archive', 'a.bin'))).toEqual([4]);
        // The source has already moved away, so this rename must fail and must not make its target
        // either.
        await expect(fs.rename(at('a.bin'), at('b.bin'))).rejects.toThrow();
        expect(await fs.exists(at('b.bin'))).toBe(false);
      });

      it('deletes a file, and a missing one without complaint', async () => {
        await fileWith(at('gone.bin'), [1]);
        await fs.delete(at('gone.bin'));
        expect(await fs.exists(at('gone.bin'))).toBe(false);
        await fs.delete(at('gone.bin'));
        // Here the parent folder is missing as well, and that too must count as already deleted.
        await fs.delete(at('no-folder', 'never.bin'));
      });

      it('makes nested folders, again without complaint, and files go into them', async () => {
        await fs.mkdirs(at('a', 'b', 'c'));
        await fs.mkdirs(at('a', 'b', 'c'));
        await fs.mkdirs(at('a'));
        await fileWith(at('a', 'b', 'c', 'deep.bin'), [3]);
        expect(await bytesOf(at('a', 'b', 'c', 'deep.bin'))).toEqual([3]);
      });

      it('tells which paths exist', async () => {
        await fs.mkdirs(at('dir'));
        await fileWith(at('dir', 'file.bin'), [1]);
        const cases = [
          { path: at('dir'), exists: true },
          { path: at('dir', 'file.bin'), exists: true },
          { path: at('dir', 'other.bin'), exists: false },
          { path: at('missing', 'file.bin'), exists: false },
        ];
        // The path is kept on both sides of the comparison so that a failure names the path it is
        // about.
        for (const { path, exists } of cases)
          expect({ path, exists: await fs.exists(path) }).toEqual({ path, exists });
      });

      it('joins segments with single slashes', () => {
        expect(fs.join('/data', 'boxes', 'tags.box')).toBe('/data/boxes/tags.box');
        expect(fs.join('/data/', '/tags.box')).toBe('/data/tags.box');
      });
    });

    describe('lock', () => {
      it('is exclusive: a second taker waits for the release', async () => {
        const path = at('store.lock');
        const first = await fs.lock(path);
        let second: FileLock | undefined;
        // The callback stores the lock the moment it is granted, which lets the case see a grant
        // that came too early. The 10 s limit is far beyond the 150 ms pause, so the wait cannot
        // expire before the release.
        const waiting = fs.lock(path, { timeoutMs: 10_000 }).then((lock) => (second = lock));
        await pause(150);
        expect(second).toBeUndefined();
        await first.release();
        await waiting;
        expect(second).toBeDefined();
        await second?.release();
      });

      it('keeps the lock file while held (where locks are files) and removes it on release; releasing twice is harmless', async () => {
        const path = at('held.lock');
        const lock = await fs.lock(path);
        // A fixture that leaves `lockFiles` out is taken to use lock files. After release the path
        // must be absent either way.
        expect(await fs.exists(path)).toBe(fixture.lockFiles ?? true);
        await lock.release();
        expect(await fs.exists(path)).toBe(false);
        await lock.release();
        expect(await fs.exists(path)).toBe(false);
      });

      it('times out with LockTimeoutError, and the lock stays usable', async () => {
        const path = at('busy.lock');
        const holder = await fs.lock(path);
        // Both outcomes become a value: a lock that was wrongly granted gives undefined and fails
        // the class check, while an error is kept for two checks.
        const failure = await fs.lock(path, { timeoutMs: 100 }).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(LockTimeoutError);
        expect(failure).toMatchObject({ lockPath: path });
        // The taker that gave up must not have removed the holder's lock file on its way out.
        expect(await fs.exists(path)).toBe(fixture.lockFiles ?? true);
        await holder.release();
        // A wait that timed out must not keep a place in the queue, or this taker would not get
        // the lock within its second.
        const next = await fs.lock(path, { timeoutMs: 1_000 });
        await next.release();
      });

      it('lets one holder at a time into the section it guards', async () => {
        const path = at('section.lock');
        let inside = 0;
        let most = 0;
        const order: number[] = [];
        await Promise.all(
          [0, 1, 2, 3, 4].map(async (worker) => {
            const lock = await fs.lock(path, { timeoutMs: 10_000 });
            inside++;
            most = Math.max(most, inside);
            // The awaited write inside the section gives the other workers a chance to enter.
            // Without it the count would rise and fall in one turn, and `most` would be 1 even
            // with no lock at all.
            await fileWith(at(`section-${worker}.bin`), [worker]);
            order.push(worker);
            inside--;
            await lock.release();
          }),
        );
        expect(most).toBe(1);
        // Sorted because the contract does not fix which waiter gets the lock next, only that all
        // five do.
        expect(order.toSorted()).toEqual([0, 1, 2, 3, 4]);
        expect(await fs.exists(path)).toBe(false);
      });
    });
  });
}
