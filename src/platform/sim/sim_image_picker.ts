import CRC32 from 'crc-32';
import type { ImagePicker, PickedImage } from '../ports/image_picker';

/** A picture in the simulated gallery. */
export interface SimPicture extends PickedImage {
  readonly bytes: Uint8Array;
}

export function simPicture(path: string, mimeType: string, bytes: Uint8Array): SimPicture {
  return { path, mimeType, bytes, readBytes: async () => bytes };
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, CRC32.buf(out.subarray(4, 8 + data.length)) >>> 0);
  return out;
}

/** zlib data in stored (uncompressed) deflate blocks: small code, valid everywhere. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(raw.length / 0xffff));
  const out = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let b = 0; b < blocks; b++) {
    const part = raw.subarray(b * 0xffff, Math.min(raw.length, (b + 1) * 0xffff));
    out[at] = b === blocks - 1 ? 1 : 0;
    out[at + 1] = part.length & 0xff;
    out[at + 2] = part.length >> 8;
    out[at + 3] = ~part.length & 0xff;
    out[at + 4] = (~part.length >> 8) & 0xff;
    out.set(part, at + 5);
    at += 5 + part.length;
  }
  let a = 1;
  let s = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    s = (s + a) % 65521;
  }
  new DataView(out.buffer).setUint32(at, ((s << 16) | a) >>> 0);
  return out;
}

/** An RGB PNG of `size`×`size` whose pixels `paint` gives. */
export function drawPng(size: number, paint: (x: number, y: number) => [number, number, number]): Uint8Array {
  const raw = new Uint8Array(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) raw.set(paint(x, y), row + 1 + x * 3);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size);
  view.setUint32(4, size);
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibStored(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}

/** A coloured disc on a light ground, like a tag on a table. */
function disc(rgb: [number, number, number]): Uint8Array {
  const size = 96;
  return drawPng(size, (x, y) => {
    const dx = x - size / 2;
    const dy = y - size / 2;
    return dx * dx + dy * dy < (size / 3) ** 2 ? rgb : [244, 241, 236];
  });
}

/** The simulated gallery: a few small pictures drawn here. */
export function simGallery(): SimPicture[] {
  return [
    simPicture('sim-gallery/red.png', 'image/png', disc([211, 47, 47])),
    simPicture('sim-gallery/teal.png', 'image/png', disc([0, 137, 123])),
    simPicture('sim-gallery/amber.png', 'image/png', disc([255, 179, 0])),
  ];
}

/** The gallery picker of the simulated phone: the first picture unless told otherwise. */
export class SimImagePicker implements ImagePicker {
  private _choice: number | 'cancel' = 0;

  constructor(readonly gallery: SimPicture[] = simGallery()) {}

  /** What the user does in the gallery from now on: pick the picture at this index, or cancel. */
  choose(choice: number | 'cancel'): void {
    if (choice !== 'cancel' && !this.gallery[choice]) throw new Error(`No picture ${choice} in the gallery`);
    this._choice = choice;
  }

  async pickImage(): Promise<PickedImage | undefined> {
    return this._choice === 'cancel' ? undefined : this.gallery[this._choice];
  }
}
