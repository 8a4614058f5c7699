import { describe, expect, it } from 'vitest';
import { cardsInView, FIRST_CARDS, standInHeight } from './card_window';

// Cards 100 px high, 10 px apart: card i spans [10 + 110·i, 110 + 110·i).
const pitch = { height: 100, gap: 10 };

describe('the cards a list draws', () => {
  it.each([
    { view: 'at the top', top: 0, bottom: 300, overscan: 0, range: { first: 0, end: 3 } },
    { view: 'at the top, with overscan', top: 0, bottom: 300, overscan: 3, range: { first: 0, end: 6 } },
    // 1105 lies in the gap above card 10; card 9, just above, may be drawn too.
    { view: 'in the middle', top: 1105, bottom: 1405, overscan: 0, range: { first: 9, end: 13 } },
    {
      view: 'in the middle, with overscan',
      top: 1105,
      bottom: 1405,
      overscan: 2,
      range: { first: 7, end: 15 },
    },
    { view: 'past the end', top: 50_000, bottom: 50_300, overscan: 3, range: { first: 199, end: 200 } },
    { view: 'above the list', top: -900, bottom: -100, overscan: 3, range: { first: 0, end: 2 } },
  ])('of 200, with the view $view', ({ top, bottom, overscan, range }) => {
    expect(cardsInView(200, pitch, top, bottom, overscan)).toEqual(range);
  });

  it('covers every card that meets the view, wherever the view stands', () => {
    for (let top = -500; top < 23_000; top += 37) {
      const { first, end } = cardsInView(200, pitch, top, top + 812, 0);
      for (let i = 0; i < 200; i++) {
        const meets = 10 + 110 * i < top + 812 && 110 + 110 * i > top;
        if (meets) expect(i >= first && i < end, `card ${i}, view at ${top}`).toBe(true);
      }
    }
  });

  it('draws the first cards until one can be measured, and nothing of an empty list', () => {
    expect(cardsInView(200, { height: 0, gap: 0 }, 0, 800)).toEqual({ first: 0, end: FIRST_CARDS });
    expect(cardsInView(3, pitch, Number.NaN, 800)).toEqual({ first: 0, end: 3 });
    expect(cardsInView(0, pitch, 0, 800)).toEqual({ first: 0, end: 0 });
  });

  it('keeps the place of missing cards with the gaps between them', () => {
    // With a card's margins around it, a stand-in for n cards spans from the first one's top to the last one's bottom.
    expect(standInHeight(1, pitch)).toBe(100);
    expect(standInHeight(5, pitch)).toBe(540);
  });
});
