/** A picture the user picked. */
export interface PickedImage {
  /** Where the platform keeps the file (a native path, a URL, or a name). */
  readonly path: string;
  /** The file's MIME type as the platform reports it ("image/png", …). */
  readonly mimeType: string;
  readBytes(): Promise<Uint8Array>;
}

/** The phone's gallery picker. Adapters: sim, web, capacitor. */
export interface ImagePicker {
  /** One image from the gallery, with no size or quality limit; nothing when the user cancels. */
  pickImage(): Promise<PickedImage | undefined>;
}

/**
 * The picture types the pickers offer: the ones a browser decodes into pixels.
 * SVG and the like are drawings, not photos, and cannot be cut to a square.
 */
export const PHOTO_MIME_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/bmp',
];
