import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { FileSystem } from '../ports/file_system';
import type { PreferenceStore, PreferenceStoreProvider } from '../ports/preference_store';
import { CopiedPreferenceStore, applyChange, type PreferenceChange } from '../preference_copy';
import { runAtOnce, type IoGate } from './io_gate';
import { NodeFileSystem } from './node_file_system';

export interface NodePreferenceStoreOptions {
  /** Takes the cross-process lock on `<file>.lock`; real lock files by default. */
  fs?: FileSystem;
  /** How long a write waits for another writer's lock. */
  lockTimeoutMs?: number;
  /** Runs each read and each write of the file; at once by default. */
  io?: IoGate;
}

/**
 * Preferences in one JSON file of string values, shared by every handle and
 * process that opens it. A write re-reads the file under a lock, changes its
 * one key and replaces the file whole, so concurrent writers keep each other's keys.
 */
export class NodePreferenceStoreProvider implements PreferenceStoreProvider {
  private readonly _file: PreferenceFile;
  private readonly _io: IoGate;

  constructor(filePath: string, options: NodePreferenceStoreOptions = {}) {
    this._file = new PreferenceFile(
      nodePath.resolve(filePath),
      options.fs ?? new NodeFileSystem(),
      options.lockTimeoutMs,
    );
    this._io = options.io ?? runAtOnce;
  }

  async open(): Promise<PreferenceStore> {
    await this._io(() => this._file.clearLeftovers());
    const store = new NodePreferenceStore(this._file, this._io);
    await store.reload();
    return store;
  }
}

/** The part after `<file>.` of a write's temporary file. */
const TEMP_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;
/** How old a temporary file must be before it is taken for a leftover. */
const LEFTOVER_TEMP_MS = 10_000;

interface FileContents {
  values: Map<string, string>;
  /** Set when the file held something other than an object of strings. */
  problem?: string;
  /** Nothing in the file could be used. */
  unreadable: boolean;
}

class PreferenceFile {
  constructor(
    readonly path: string,
    private readonly _fs: FileSystem,
    private readonly _lockTimeoutMs: number | undefined,
  ) {}

  async read(): Promise<FileContents> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { values: new Map(), unreadable: false };
      throw error;
    }
    return parse(text);
  }

  /**
   * Writes one change over what the file holds now. When the file is unreadable,
   * `fallback` (the writer's own copy) takes its place rather than losing every key.
   */
  async update(change: PreferenceChange, fallback: () => Map<string, string>): Promise<void> {
    await mkdir(nodePath.dirname(this.path), { recursive: true });
    const lock = await this._fs.lock(`${this.path}.lock`, { timeoutMs: this._lockTimeoutMs });
    try {
      const current = await this.read();
      if (current.unreadable) {
        console.warn(`Preferences: replacing the damaged ${this.path} with this handle's copy`);
      }
      const values = current.unreadable ? fallback() : current.values;
      applyChange(values, change);
      await this._replace(JSON.stringify(Object.fromEntries(values), null, 2) + '\n');
    } finally {
      await lock.release();
    }
  }

  /**
   * Removes the temporary files of writes cut off before their rename. A live
   * write has its file for a moment only, so one left this long is a leftover.
   */
  async clearLeftovers(): Promise<void> {
    const dir = nodePath.dirname(this.path);
    const prefix = `${nodePath.basename(this.path)}.`;
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return; // no folder yet: nothing left over
    }
    const now = Date.now();
    for (const name of names) {
      if (!name.startsWith(prefix) || !TEMP_NAME.test(name.slice(prefix.length))) continue;
      const path = nodePath.join(dir, name);
      try {
        if (now - (await stat(path)).mtimeMs > LEFTOVER_TEMP_MS) await rm(path, { force: true });
      } catch {
        // gone while we looked
      }
    }
  }

  /** A crash leaves either the old file or the new one, never a part of one. */
  private async _replace(text: string): Promise<void> {
    const temp = `${this.path}.${randomUUID()}.tmp`;
    try {
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}

function parse(text: string): FileContents {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { values: new Map(), problem: 'not valid JSON', unreadable: true };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { values: new Map(), problem: 'not a JSON object', unreadable: true };
  }
  const values = new Map<string, string>();
  let skipped = 0;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') values.set(key, value);
    else skipped++;
  }
  return skipped === 0
    ? { values, unreadable: false }
    : { values, problem: `${skipped} value(s) are not strings`, unreadable: false };
}

class NodePreferenceStore extends CopiedPreferenceStore {
  constructor(
    private readonly _file: PreferenceFile,
    private readonly _io: IoGate,
  ) {
    super();
  }

  protected async _load(): Promise<Map<string, string>> {
    const contents = await this._io(() => this._file.read());
    if (contents.problem) {
      const reading = contents.unreadable ? 'reading it as empty' : 'skipping those';
      console.warn(`Preferences: ${this._file.path} is damaged (${contents.problem}); ${reading}`);
    }
    return contents.values;
  }

  protected _store(change: PreferenceChange): Promise<void> {
    return this._io(() => this._file.update(change, () => this._copy.snapshot()));
  }
}
