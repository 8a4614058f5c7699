import type { FileSystem } from '../ports/file_system';
import type { PathService } from '../ports/path_service';

/** A fixed documents folder on the simulator's file system, made on first use. */
export class SimPathService implements PathService {
  static readonly DOCUMENTS = '/documents';

  constructor(private readonly _fs: FileSystem) {}

  async documentsDirectory(): Promise<string> {
    await this._fs.mkdirs(SimPathService.DOCUMENTS);
    return SimPathService.DOCUMENTS;
  }
}
