// `box write`: applies a JSON array of changes to a box file, all or none.
import { basename, dirname, resolve } from 'node:path';
import { BoxStore, BOX_FILE_EXTENSION, RawValue } from '#/box_store';
import { parseChanges } from '#/box_store/box_json';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import type { FileSystem } from '#/platform/ports/file_system';
import { RealScheduler } from '#/platform/real_scheduler';

/** Input or arguments the tool refuses before it touches the file. */
export class BoxUsageError extends Error {}

/**
 * Checks every change in `input` first, then applies them to `file`, all or
 * none. Throws `BoxUsageError` or `BoxJsonError` for input it refuses, and the
 * storage's error when the change could not be made; either way the file is
 * left as it was and its lock let go.
 */
export async function writeBoxChanges(
  file: string,
  input: string,
  log: (line: string) => void,
  options: { fs?: (home: string) => FileSystem } = {},
): Promise<void> {
  const name = basename(file);
  if (!name.endsWith(BOX_FILE_EXTENSION))
    throw new BoxUsageError(`a box file name ends in ${BOX_FILE_EXTENSION}: ${file}`);
  const boxName = name.slice(0, -BOX_FILE_EXTENSION.length);
  if (boxName === '' || boxName !== boxName.toLowerCase())
    throw new BoxUsageError(`box file names are lower case: ${file}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(input);
  } catch (error) {
    throw new BoxUsageError(`standard input is not JSON: ${(error as Error).message}`);
  }
  const changes = parseChanges(parsed);
  const home = resolve(dirname(file));
  const fs = options.fs?.(home) ?? new NodeFileSystem(home);
  const store = new BoxStore(fs, { scheduler: new RealScheduler(), log });
  store.init(home);
  const box = await store.openBox(boxName);
  try {
    await box.writeAll(
      changes.map((change) =>
        'delete' in change ? change : { key: change.key, value: new RawValue(change.value) },
      ),
    );
  } finally {
    await box.close();
  }
}
