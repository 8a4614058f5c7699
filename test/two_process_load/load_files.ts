import { boxFileNames } from '#/box_store';
import { dumpBox } from '#/box_store/box_dump';
import { BLUETOOTH_DEVICE_BOX } from '#/bluetooth_device_store/bluetooth_device_store';
import { LOCATION_DATA_BOX } from '#/location_data_storage/location_data_storage';
import type { FileSystem } from '#/platform/ports/file_system';
import { SETTINGS_DEVICE_BOX } from '#/settings_device_data_storage/settings_device_data_storage';

export interface BoxFilesCheck {
  /** Frames the store would skip or cut off, read as the box inspector reads them. */
  readonly badFrames: string[];
  /** Compactions of the three boxes by either process, counted by their stamps. */
  readonly compactions: number;
}

/** What a finished run must not leave behind: lock files and waiters' marks, compaction files, half-written preference files. */
export const isLeftover = (name: string) => /\.(lock|boxc|tmp)$|\.lock\.wait-/.test(name);

async function readWhole(fs: FileSystem, path: string): Promise<Uint8Array | undefined> {
  if (!(await fs.exists(path))) return undefined;
  const file = await fs.open(path);
  try {
    return await file.read(0, await file.length());
  } finally {
    await file.close();
  }
}

export async function checkBoxFiles(fs: FileSystem, documents: string): Promise<BoxFilesCheck> {
  const badFrames: string[] = [];
  let compactions = 0;
  for (const box of [BLUETOOTH_DEVICE_BOX, SETTINGS_DEVICE_BOX, LOCATION_DATA_BOX]) {
    const names = boxFileNames(box);
    const bytes = await readWhole(fs, fs.join(documents, names.data));
    if (bytes) {
      const dump = dumpBox(bytes);
      for (const frame of dump.skipped)
        badFrames.push(`${names.data}: frame at ${frame.offset} (${frame.length} bytes): ${frame.reason}`);
      if (dump.validBytes !== dump.fileBytes)
        badFrames.push(`${names.data}: ${dump.fileBytes - dump.validBytes} bytes after the last good frame`);
    }
    const stamp = await readWhole(fs, fs.join(documents, names.generation));
    if (stamp && stamp.length >= 4)
      compactions += new DataView(stamp.buffer, stamp.byteOffset).getUint32(0, true);
  }
  return { badFrames, compactions };
}
