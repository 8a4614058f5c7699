import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '#/box_store';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { RealScheduler } from '#/platform/real_scheduler';

/** A box store on real files in a fresh temporary folder, with its messages collected. */
export function makeTempBoxStore(): {
  store: BoxStore;
  dir: string;
  logs: string[];
  reopen: () => BoxStore;
  cleanup: () => void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-box-'));
  const logs: string[] = [];
  const fs = new NodeFileSystem(dir);
  const make = () => {
    const store = new BoxStore(fs, { scheduler: new RealScheduler(), log: (line) => logs.push(line) });
    store.init(dir);
    return store;
  };
  return {
    store: make(),
    dir,
    logs,
    reopen: make,
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
