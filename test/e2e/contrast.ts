import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** How an element's text reads on the surface under it, from the computed styles. */
export interface TextContrast {
  /** The opaque colour under the element, as `rgb(r, g, b)`. */
  readonly surface: string;
  /** WCAG contrast ratios (1 to 21) of the text, the hint (fields with one) and the caret (fields). */
  readonly text: number;
  readonly hint?: number;
  readonly caret?: number;
}

/** The contrast of an element's text, and for a field its hint and cursor, against what it stands on. */
export function textContrast(element: Locator): Promise<TextContrast> {
  return element.evaluate((target) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const match = /^rgba?\(([^)]+)\)$/.exec(css);
      if (!match) throw new Error(`Not a colour this check reads: ${css}`);
      const [r = 0, g = 0, b = 0, a = 1] = match[1]!.split(/[\s,/]+/).map(Number);
      return [r, g, b, a];
    };
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
      r * a + br * (1 - a),
      g * a + bg * (1 - a),
      b * a + bb * (1 - a),
      1,
    ];
    // The backgrounds from the element up to the first opaque one, laid over each other.
    const layers: Rgba[] = [];
    for (let at: Element | null = target; at; at = at.parentElement) {
      const layer = parse(getComputedStyle(at).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] === 1) break;
    }
    const surface = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    const luminance = (colour: Rgba) => {
      const [r, g, b] = colour.slice(0, 3).map((channel) => {
        const c = channel / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (css: string) => {
      const [a, b] = [luminance(over(parse(css), surface)), luminance(surface)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    };
    const style = getComputedStyle(target);
    const field = target instanceof HTMLInputElement;
    const caret = style.caretColor === 'auto' ? style.color : style.caretColor;
    return {
      surface: `rgb(${surface.slice(0, 3).map(Math.round).join(', ')})`,
      text: ratio(style.color),
      ...(field && target.placeholder
        ? { hint: ratio(getComputedStyle(target, '::placeholder').color) }
        : {}),
      ...(field ? { caret: ratio(caret) } : {}),
    };
  });
}

/** A text on the page that reads below its WCAG minimum. */
export interface UnreadableText {
  readonly text: string;
  /** The text's colour and the opaque colour under it, as `rgb(r, g, b)`. */
  readonly colour: string;
  readonly surface: string;
  readonly ratio: number;
  /** 3 for large text (24 px, or 18.66 px bold), 4.5 otherwise. */
  readonly minimum: number;
}

/**
 * Every visible text of the page (the app's own elements and the overlays Ionic draws in
 * their shadow roots) whose contrast with what it stands on is below the minimum. Disabled
 * controls are left out, as WCAG leaves them, and so are texts over a map, a canvas or a
 * picture, whose ground is not one colour.
 */
export function unreadableTexts(page: Page): Promise<UnreadableText[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const match = /^rgba?\(([^)]+)\)$/.exec(css);
      if (!match) return [0, 0, 0, 0];
      const [r = 0, g = 0, b = 0, a = 1] = match[1]!.split(/[\s,/]+/).map(Number);
      return [r, g, b, a];
    };
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
      r * a + br * (1 - a),
      g * a + bg * (1 - a),
      b * a + bb * (1 - a),
      1,
    ];
    const luminance = (colour: Rgba) => {
      const [r, g, b] = colour.slice(0, 3).map((channel) => {
        const c = channel / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const css = (colour: Rgba) => `rgb(${colour.slice(0, 3).map(Math.round).join(', ')})`;
    const up = (at: Element): Element | null =>
      at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const found: {
      text: string;
      colour: string;
      surface: string;
      ratio: number;
      minimum: number;
    }[] = [];
    const look = (element: Element) => {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own === '') return;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return;
      const layers: Rgba[] = [];
      let opacity = 1;
      for (let at: Element | null = element; at; at = up(at)) {
        if (at.matches(':disabled, [aria-disabled="true"]')) return;
        if (at.matches('canvas, img, video, .leaflet-container, .tagora-map')) return;
        const style = getComputedStyle(at);
        opacity *= Number(style.opacity);
        if (opacity < 0.2) return;
        const layer = parse(style.backgroundColor);
        if (style.backgroundImage !== 'none' && layer[3] < 1) return;
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] === 1) break;
      }
      const surface = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
      const style = getComputedStyle(element);
      const colour = over(parse(style.color), surface);
      const [a, b] = [luminance(colour), luminance(surface)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const minimum = large ? 3 : 4.5;
      if (ratio < minimum)
        found.push({ text: own.slice(0, 60), colour: css(colour), surface: css(surface), ratio, minimum });
    };
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        look(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return found;
  });
}

/**
 * Colours the app's look fixes, kept whatever they read like: the accent red #F44336 (red text
 * and white on red buttons) and the dark theme's error colour #CF6679 (the zone editor's cancel).
 */
export const FIXED_COLOURS = ['rgb(244, 67, 54)', 'rgb(207, 102, 121)'];

/** The unreadable texts of the page but those in a fixed colour or on one. */
export async function unreadableTextsOfOurs(page: Page): Promise<UnreadableText[]> {
  return (await unreadableTexts(page)).filter(
    (found) => !FIXED_COLOURS.includes(found.colour) && !FIXED_COLOURS.includes(found.surface),
  );
}

/** Fails with every text of the page that reads below its minimum, but those in a fixed colour. */
export async function expectReadable(page: Page, where: string): Promise<void> {
  expect(await unreadableTextsOfOurs(page), where).toEqual([]);
}
