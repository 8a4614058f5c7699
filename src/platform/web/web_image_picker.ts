/*
 * Each pick makes its own file input, which is clicked without joining the page and settles one
 * promise from `change` or `cancel`.
 */
import { PHOTO_MIME_TYPES, type ImagePicker, type PickedImage } from '../ports/image_picker';

/** The browser's file chooser, limited to photos; nothing when the user closes it. */
export class WebImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = PHOTO_MIME_TYPES.join(',');
      input.addEventListener('change', () => {
        // An empty selection leaves `file` undefined, so the promise resolves as a cancel does.
        const file = input.files?.[0];
        resolve(
          file && {
            path: file.name,
            mimeType: file.type || 'application/octet-stream',
            readBytes: async () => new Uint8Array(await file.arrayBuffer()),
          },
        );
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  }
}
