import type { FileSystem } from '../ports/file_system';
import type { PathService } from '../ports/path_service';

/** A documents folder in the origin private file system, made on first use. */
export class OpfsPathService implements PathService {
  constructor(
    private readonly _fs: FileSystem,
    private readonly _dir = '/documents',
  ) {}

  async documentsDirectory(): Promise<string> {
    await this._fs.mkdirs(this._dir);
    return this._dir;
  }
}
