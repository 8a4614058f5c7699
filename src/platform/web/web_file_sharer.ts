import type { FileSharer, SharedFile } from '#/platform/ports/file_sharer';

/** How long the download's object URL stays valid: the browser reads the Blob after the click returns. */
export const OBJECT_URL_LIFETIME_MS = 30_000;

export interface WebFileSharerOptions {
  /** Where the download link is put for its click; the page's document by default. */
  document?: Document;
  /** Runs the revocation later; `setTimeout` by default. */
  later?: (callback: () => void, delayMs: number) => void;
}

/**
 * Hands a file to the user as a browser download: a Blob behind an object URL,
 * clicked through a link with the file's name, revoked once the browser has it.
 * A browser gives no word on whether the user kept the file, so it reports 'shared'.
 */
export class WebFileSharer implements FileSharer {
  private readonly _document: Document;
  private readonly _later: (callback: () => void, delayMs: number) => void;

  constructor(options: WebFileSharerOptions = {}) {
    this._document = options.document ?? document;
    this._later = options.later ?? ((callback, delayMs) => void setTimeout(callback, delayMs));
  }

  async share(file: SharedFile): Promise<'shared' | 'cancelled'> {
    if (!/^[^/\\]+$/.test(file.name)) throw new Error(`Not a plain file name: ${JSON.stringify(file.name)}`);
    const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = this._document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    try {
      this._document.body.append(link);
      link.click();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    } finally {
      link.remove();
    }
    this._later(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    return 'shared';
  }
}
