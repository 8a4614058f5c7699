import type { FileSystem } from '../ports/file_system';
import type { PathService } from '../ports/path_service';

/**
 * The documents folder inside the app's data directory (where `CapacitorFileSystem`
 * roots its paths), made on first use. Android removes it with the app.
 */
export class CapacitorPathService implements PathService {
  private readonly _dir: string;

  constructor(
    private readonly _fs: FileSystem,
    name = 'documents',
  ) {
    this._dir = `/${name}`;
  }

  async documentsDirectory(): Promise<string> {
    await this._fs.mkdirs(this._dir);
    return this._dir;
  }
}
