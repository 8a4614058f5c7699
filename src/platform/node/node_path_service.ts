import { mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { PathService } from '../ports/path_service';

/** The app's files live in one data folder, made on first use. */
export class NodePathService implements PathService {
  private readonly _dir: string;

  constructor(dataDir = './.tagora-data') {
    this._dir = nodePath.resolve(dataDir);
  }

  async documentsDirectory(): Promise<string> {
    // Asked at start-up; a synchronous call leaves no work in flight that a virtual clock could outrun.
    mkdirSync(this._dir, { recursive: true });
    return this._dir;
  }
}
