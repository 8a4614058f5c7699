import { PHOTO_MIME_TYPES, type ImagePicker, type PickedImage } from '#/platform/ports/image_picker';

/** The side of the profile photo we upload. */
export const PHOTO_SIDE = 256;

/** A square of the source picture, in its pixels. */
export interface SquareArea {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The largest square in the middle of a picture. */
export function centreSquare(width: number, height: number): SquareArea {
  if (!(width > 0 && height > 0)) throw new Error(`A picture of ${width} × ${height} has nothing to crop`);
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/**
 * A chosen area made square and kept inside the picture: the side is the smaller of the
 * area's two, and the square is moved, never shrunk further, to fit.
 */
export function squareWithin(
  area: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): SquareArea {
  const largest = centreSquare(width, height).side;
  const side = Math.max(1, Math.min(Math.round(Math.min(area.width, area.height)), largest));
  const clamp = (value: number, room: number) => Math.min(Math.max(0, Math.round(value)), room - side);
  return { x: clamp(area.x, width), y: clamp(area.y, height), side };
}

/** Lets the user move the square before it is cut; undefined means "cancelled". */
export type ChooseSquare = (picture: {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}) => Promise<SquareArea | undefined>;

/** The file picked is no photo this app can read; the profile keeps its photo. */
export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
}

/** Whether an account failure's text comes from a `NotAPictureError` (it reaches the screens as text). */
export function isNotAPictureFailure(message: string): boolean {
  return message.includes('NotAPictureError');
}

async function decode(picked: PickedImage): Promise<ImageBitmap> {
  // A file without a type (some file managers give none) is tried; a type that is no photo is not.
  if (picked.mimeType !== 'application/octet-stream' && !PHOTO_MIME_TYPES.includes(picked.mimeType))
    throw new NotAPictureError(`${picked.path} is ${picked.mimeType}, not a photo`);
  const bytes = await picked.readBytes();
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart], { type: picked.mimeType }));
  } catch (error) {
    throw new NotAPictureError(`${picked.path} is not a picture this browser can read`, { cause: error });
  }
}

/** Cuts the square out of the picture and scales it to side × side, as a JPEG. */
export async function cutSquare(
  image: ImageBitmap,
  area: SquareArea,
  side = PHOTO_SIDE,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the photo');
  context.imageSmoothingQuality = 'high';
  // A transparent picture gets a white ground, not JPEG's black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, side, side);
  context.drawImage(image, area.x, area.y, area.side, area.side, 0, 0, side, side);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The gallery picker, giving a square photo of 256 × 256 instead of the file as picked:
 * the middle square, or the one the user chooses when `chooseSquare` is given.
 */
export class SquarePhotoPicker implements ImagePicker {
  constructor(
    private readonly gallery: ImagePicker,
    private readonly chooseSquare?: ChooseSquare,
  ) {}

  async pickImage(): Promise<PickedImage | undefined> {
    const picked = await this.gallery.pickImage();
    if (!picked) return undefined;
    const image = await decode(picked);
    try {
      let area = centreSquare(image.width, image.height);
      if (this.chooseSquare) {
        const url = URL.createObjectURL(
          new Blob([(await picked.readBytes()) as BlobPart], { type: picked.mimeType }),
        );
        try {
          const chosen = await this.chooseSquare({ url, width: image.width, height: image.height });
          if (!chosen) return undefined;
          area = squareWithin(
            { x: chosen.x, y: chosen.y, width: chosen.side, height: chosen.side },
            image.width,
            image.height,
          );
        } finally {
          URL.revokeObjectURL(url);
        }
      }
      const bytes = await cutSquare(image, area);
      const name = picked.path.replace(/\.[^./]*$/, '');
      return { path: `${name}.jpg`, mimeType: 'image/jpeg', readBytes: async () => bytes };
    } finally {
      image.close();
    }
  }
}
