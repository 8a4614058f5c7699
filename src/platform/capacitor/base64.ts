// The Filesystem plug-in carries bytes as base64 text.

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    // Spreads a chunk at a time, as engines limit how many arguments a call takes.
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  // Encodes the joined text: 0x8000 is no multiple of 3, so chunks encoded separately would put
  // padding in the middle.
  return btoa(text);
}

export function fromBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
