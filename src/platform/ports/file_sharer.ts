/** A text file the user takes out of the app (an exported position history). */
export interface SharedFile {
  /** A plain file name with its extension, no folders. */
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/**
 * Hands a file to the user: a download in the browser, the share sheet on
 * Android. Resolves 'cancelled' when the user closed the sheet without
 * choosing; rejects when the file could not be written or offered.
 */
export interface FileSharer {
  share(file: SharedFile): Promise<'shared' | 'cancelled'>;
}
