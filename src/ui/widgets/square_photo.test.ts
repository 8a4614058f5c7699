/*
 * Checks the two ways to a square cut, both giving a left edge, a top edge and one side in whole
 * pixels: from the picture's size alone, or from a chosen area fitted into the picture.
 */
import { describe, expect, it } from 'vitest';
import { centreSquare, squareWithin } from './square_photo';

describe('the photo is cut square', () => {
  it.each([
    { name: 'landscape', width: 400, height: 300, area: { x: 50, y: 0, side: 300 } },
    { name: 'portrait', width: 300, height: 400, area: { x: 0, y: 50, side: 300 } },
    { name: 'square', width: 256, height: 256, area: { x: 0, y: 0, side: 256 } },
    { name: 'odd margin', width: 301, height: 200, area: { x: 50, y: 0, side: 200 } },
    { name: 'a line of pixels', width: 1000, height: 1, area: { x: 499, y: 0, side: 1 } },
  ])('$name $width × $height → the middle square', ({ width, height, area }) => {
    // An odd margin rounds down: 301 − 200 leaves 101, half is 50.5, and x is 50.
    expect(centreSquare(width, height)).toEqual(area);
  });

  it.each([
    [0, 10],
    [10, 0],
    [Number.NaN, 10],
  ])('a picture of %s × %s is refused', (width, height) => {
    // NaN needs its own row because a plain "zero or less" comparison is false for it.
    expect(() => centreSquare(width, height)).toThrow(/nothing to crop/);
  });

  it.each([
    { name: 'inside', area: { x: 10, y: 20, width: 100, height: 100 }, square: { x: 10, y: 20, side: 100 } },
    {
      name: 'not square: the smaller side',
      area: { x: 0, y: 0, width: 120, height: 80 },
      square: { x: 0, y: 0, side: 80 },
    },
    {
      name: 'past the right edge: moved back',
      area: { x: 350, y: 0, width: 100, height: 100 },
      square: { x: 300, y: 0, side: 100 },
    },
    {
      name: 'before the top: moved down',
      area: { x: 0, y: -30, width: 100, height: 100 },
      square: { x: 0, y: 0, side: 100 },
    },
    {
      name: 'larger than the picture',
      area: { x: -5, y: -5, width: 900, height: 900 },
      square: { x: 0, y: 0, side: 300 },
    },
    {
      name: 'fractions rounded',
      area: { x: 10.6, y: 4.4, width: 99.5, height: 100.2 },
      square: { x: 11, y: 4, side: 100 },
    },
  ])('a chosen area $name', ({ area, square }) => {
    // Each area is fitted into a 400 × 300 picture. Moving keeps the side: 350 + 100 passes 400,
    // so x becomes 300. Only an oversized area shrinks, 900 to 300.
    expect(squareWithin(area, 400, 300)).toEqual(square);
  });
});
