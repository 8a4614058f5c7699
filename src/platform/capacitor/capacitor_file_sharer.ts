import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSharer, SharedFile } from '../ports/file_sharer';

// The share plug-in's Android text when the sheet is closed without a choice.
const CANCELLED = /share canceled/i;

/** Share only files under one folder of the cache; the app's FileProvider allows the cache. */
const SHARED_FOLDER = 'shared';

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

/**
 * The Android share sheet: the text is written to the app's cache directory
 * (@capacitor/filesystem) and its `file://` URI handed to @capacitor/share.
 */
export class CapacitorFileSharer implements FileSharer {
  constructor(
    private readonly _files: FilesystemPlugin,
    private readonly _share: SharePlugin,
  ) {}

  async share(file: SharedFile): Promise<'shared' | 'cancelled'> {
    checkName(file.name);
    const { uri } = await this._files.writeFile({
      path: `${SHARED_FOLDER}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await this._share.share({ title: file.name, files: [uri], dialogTitle: file.name });
      return 'shared';
    } catch (error) {
      if (CANCELLED.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
      throw error;
    }
  }
}
