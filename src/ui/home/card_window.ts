import { useLayoutEffect, useState, type RefObject } from 'react';

/** Cards drawn beyond each edge of the view, so that a scroll or a Tab finds the next one there. */
export const OVERSCAN_CARDS = 3;
/** Cards drawn before the first measure (and where nothing can be measured). */
export const FIRST_CARDS = 8;

/** A card's height and the space between two cards, in pixels. */
export interface CardPitch {
  readonly height: number;
  readonly gap: number;
}

/** Cards [first, end) of the list. */
export interface CardRange {
  readonly first: number;
  readonly end: number;
}

/**
 * The cards of a list of `count` that meet the view from `viewTop` to `viewBottom` (pixels from the
 * list's top edge, where the first card's gap begins), with `overscan` more on each side.
 */
export function cardsInView(
  count: number,
  pitch: CardPitch,
  viewTop: number,
  viewBottom: number,
  overscan = OVERSCAN_CARDS,
): CardRange {
  const step = pitch.height + pitch.gap;
  if (!(step > 0) || !Number.isFinite(viewTop) || !Number.isFinite(viewBottom))
    return { first: 0, end: Math.min(count, FIRST_CARDS) };
  // Card i spans [gap + i·step, gap + i·step + height).
  const first = Math.floor((viewTop - pitch.gap) / step) - overscan;
  const end = Math.ceil((viewBottom - pitch.gap) / step) + overscan;
  const clampedFirst = Math.min(Math.max(0, first), Math.max(0, count - 1));
  return { first: clampedFirst, end: Math.max(clampedFirst, Math.min(count, end)) };
}

/**
 * The height of a stand-in for `cards` missing cards: with a card's margins it takes their
 * place exactly, the gaps between them included.
 */
export function standInHeight(cards: number, pitch: CardPitch): number {
  return cards * pitch.height + (cards - 1) * pitch.gap;
}

/** The nearest ancestor that scrolls, or undefined when the page itself does. */
function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return undefined;
}

/**
 * A drawn card's height, and the gap to the next card: from two cards side by side where there
 * are (their distance holds the layout's own rounding, which 200 cards would add up), else from
 * the card's margin.
 */
function measurePitch(list: HTMLElement, cardSelector: string): CardPitch | undefined {
  const card = list.querySelector<HTMLElement>(cardSelector);
  if (!card) return undefined;
  const box = card.getBoundingClientRect();
  if (!(box.height > 0)) return undefined;
  const next = card.nextElementSibling;
  if (next instanceof HTMLElement && next.matches(cardSelector))
    return { height: box.height, gap: next.getBoundingClientRect().top - box.bottom };
  return { height: box.height, gap: parseFloat(getComputedStyle(card).marginTop) || 0 };
}

interface Window_ {
  readonly range: CardRange;
  readonly pitch: CardPitch | undefined;
}

const sameWindow = (a: Window_, b: Window_) =>
  a.range.first === b.range.first &&
  a.range.end === b.range.end &&
  a.pitch?.height === b.pitch?.height &&
  a.pitch?.gap === b.pitch?.gap;

/**
 * Which cards of the list in `listRef` are to be drawn: those in its scrolling ancestor's view and
 * a few beyond. Measures a drawn card (selector `cardSelector`) for their pitch, and follows the
 * scroll, the view's size and the size of what stands above the list.
 */
export function useCardWindow(
  listRef: RefObject<HTMLElement | null>,
  count: number,
  cardSelector: string,
): Window_ {
  const [window_, setWindow] = useState<Window_>(() => ({
    range: { first: 0, end: Math.min(count, FIRST_CARDS) },
    pitch: undefined,
  }));
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    const scroller = scrollerOf(list);
    const update = () => {
      const measured = measurePitch(list, cardSelector);
      setWindow((was) => {
        const pitch = measured ?? was.pitch;
        if (!pitch) {
          const range = { first: 0, end: Math.min(count, FIRST_CARDS) };
          const next = { range, pitch };
          return sameWindow(was, next) ? was : next;
        }
        const listTop = list.getBoundingClientRect().top;
        const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
        const viewHeight = scroller ? scroller.clientHeight : document.documentElement.clientHeight;
        const next = {
          range: cardsInView(count, pitch, viewTop - listTop, viewTop - listTop + viewHeight),
          pitch,
        };
        return sameWindow(was, next) ? was : next;
      });
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    // The view's height, the cards' size (design units follow the window) and what stands above the list.
    const resizes = new ResizeObserver(update);
    for (const element of [scroller, list, list.parentElement]) if (element) resizes.observe(element);
    return () => {
      target.removeEventListener('scroll', update);
      resizes.disconnect();
    };
  }, [listRef, count, cardSelector]);
  return window_;
}
