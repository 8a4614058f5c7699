import type { FileSystem } from '../ports/file_system';

/** The whole file, or undefined when there is none. */
export async function readWhole(fs: FileSystem, path: string): Promise<Uint8Array | undefined> {
  if (!(await fs.exists(path))) return undefined;
  const file = await fs.open(path);
  try {
    return await file.read(0, await file.length());
  } finally {
    await file.close();
  }
}

/** Replaces the file at once: a reader sees the old bytes or the new ones, never a mix. */
export async function writeWhole(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const slash = path.lastIndexOf('/');
  if (slash > 0) await fs.mkdirs(path.slice(0, slash));
  const temporary = `${path}.${globalThis.crypto.randomUUID()}.tmp`;
  const file = await fs.open(temporary, { create: true });
  try {
    await file.truncate(0);
    await file.write(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
  await fs.rename(temporary, path);
}

/**
 * A path segment that names one entry (no separators, no climbing, no control
 * characters: a NUL cuts the name short in native file calls).
 */
export function isPlainName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}
