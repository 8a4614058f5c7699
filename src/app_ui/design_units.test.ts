/*
 * Checks how a screen or window size becomes the two design scales, and that the width scale
 * reaches the CSS property in pixels.
 */
import { expect, it } from 'vitest';
import { columnDesignScale, designScale, designUnitProperties } from './design_units';

it.each([
  { screen: [375, 812], scale: { w: 1, h: 1 } },
  { screen: [750, 812], scale: { w: 2, h: 1 } },
  { screen: [360, 640], scale: { w: 0.96, h: 640 / 812 } },
])('a $screen screen scales widths by $scale.w and heights by $scale.h', ({ screen, scale }) => {
  const [width, height] = screen as [number, number];
  expect(designScale(width, height)).toEqual(scale);
  expect(designUnitProperties(designScale(width, height))['--du-w']).toBe(`${scale.w}px`);
});

// The column stops widening at 480, so a 1440 window still gives 480 / 375 = 1.28 across, while
// height is not capped: 900 / 812.
it.each([
  { window: [375, 812], scale: { w: 1, h: 1 } },
  { window: [480, 812], scale: { w: 1.28, h: 1 } },
  { window: [1440, 900], scale: { w: 1.28, h: 900 / 812 } },
])('a $window window scales from the app column: $scale.w across', ({ window, scale }) => {
  const [width, height] = window as [number, number];
  expect(columnDesignScale(width, height)).toEqual(scale);
});
