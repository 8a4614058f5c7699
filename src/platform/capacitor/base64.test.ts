import { expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

// Past 0x8000 bytes the encoder works in chunks; the seams must not show.
it.each([
  { case: 'no bytes', bytes: new Uint8Array(0) },
  { case: 'every byte value', bytes: Uint8Array.from({ length: 256 }, (_, i) => i) },
  { case: 'lengths that need padding', bytes: Uint8Array.from([0xff, 0x00, 0x7f, 0x80, 0x01]) },
  { case: 'many chunks', bytes: Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256) },
])('round-trips $case as standard base64', ({ bytes }) => {
  const text = toBase64(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  expect([...fromBase64(text)]).toEqual([...bytes]);
});
