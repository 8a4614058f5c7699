import type { Locator } from 'playwright-core';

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
