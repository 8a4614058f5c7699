/*
 * Defines the suite for any PathService: the documents folder must keep its name between calls and
 * must already exist when it is named. The fixture pairs the service with the file system its
 * paths belong to, since files are made through fs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '#/platform/ports/file_system';
import type { PathService } from '#/platform/ports/path_service';

export interface PathServiceFixture {
  paths: PathService;
  /** The platform file system the paths belong to. */
  fs: FileSystem;
  cleanup: () => Promise<void>;
}

export function pathServiceContract(name: string, make: () => Promise<PathServiceFixture>): void {
  describe(`${name} honours PathService`, () => {
    let fixture: PathServiceFixture;

    beforeEach(async () => {
      fixture = await make();
    });
    afterEach(() => fixture.cleanup());

    it('names the same folder every time, also when asked twice at once', async () => {
      // Both calls start before either has finished, so two first-time lookups racing each other
      // must still agree on one folder.
      const [first, second] = await Promise.all([
        fixture.paths.documentsDirectory(),
        fixture.paths.documentsDirectory(),
      ]);
      expect(second).toBe(first);
      expect(await fixture.paths.documentsDirectory()).toBe(first);
    });

    it('names a folder that exists, so a file can be made in it straight away', async () => {
      const { fs, paths } = fixture;
      const dir = await paths.documentsDirectory();
      expect(await fs.exists(dir)).toBe(true);
      // The path is joined by fs because separators belong to the file system under test.
      const file = await fs.open(fs.join(dir, 'tags.box'), { create: true });
      await file.append(Uint8Array.from([1, 2, 3]));
      await file.close();
      expect(await fs.exists(fs.join(dir, 'tags.box'))).toBe(true);
    });
  });
}
