/*
 * Lets the user choose a photo and returns its path, MIME type and a function that loads the
 * bytes. Cancelling or choosing nothing gives undefined, while other plug-in errors reach the
 * caller.
 */
import { MediaTypeSelection, type CameraPlugin } from '@capacitor/camera';
import type { ImagePicker, PickedImage } from '../ports/image_picker';

function cancelled(error: unknown): boolean {
  const text = String((error as { message?: unknown } | null)?.message ?? error).toLowerCase();
  return text.includes('cancel');
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The phone's photo gallery (@capacitor/camera), full quality and size. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(private readonly _plugin: CameraPlugin) {}

  async pickImage(): Promise<PickedImage | undefined> {
    let picked;
    try {
      picked = await this._plugin.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        includeMetadata: true,
        quality: 100,
      });
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
    // Only the first result is used; an empty list counts as no choice.
    const photo = picked.results[0];
    if (!photo) return undefined;
    const webPath = photo.webPath ?? photo.uri ?? '';
    // Example: "JPG" becomes "jpg" and then image/jpeg, "bmp" is not in the table and gives
    // image/bmp, and a missing format is taken as jpeg.
    const format = photo.metadata?.format?.toLowerCase() ?? 'jpeg';
    return {
      path: photo.uri ?? webPath,
      mimeType: TYPES[format] ?? `image/${format}`,
      // Nothing is loaded until this is called, and each call fetches again.
      readBytes: async () => new Uint8Array(await (await fetch(webPath)).arrayBuffer()),
    };
  }
}
