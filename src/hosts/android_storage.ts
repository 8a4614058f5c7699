import type { FileSystem } from '#/platform/ports/file_system';
import type { PathService } from '#/platform/ports/path_service';
import { OpfsFileSystem } from '#/platform/web/opfs_file_system';
import { OpfsPathService } from '#/platform/web/opfs_path_service';

/** Where a context of the Android app keeps its box files. */
export interface BoxStorage {
  readonly fileSystem: FileSystem;
  readonly paths: PathService;
}

/**
 * The tag boxes in the WebView's origin private file system: the page, its
 * background worker and a headless WebView of the same origin all reach them,
 * and Web Locks keep them apart.
 */
export function androidBoxStorage(): BoxStorage {
  const fileSystem = new OpfsFileSystem();
  return { fileSystem, paths: new OpfsPathService(fileSystem) };
}
