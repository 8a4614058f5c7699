import type { MapMarker } from '#/platform/ports/map_engine';
import { defaultPinSize } from '#/platform/maps/map_hit_test';

const pinSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 26 36" aria-hidden="true">' +
  '<path d="M13 35C13 35 25 21.5 25 13A12 12 0 0 0 1 13C1 21.5 13 35 13 35Z" fill="#f44336" stroke="#ffffff" stroke-width="2"/>' +
  '<circle cx="13" cy="13" r="4.5" fill="#ffffff"/></svg>';

/** A caption's height with its gap: captions of markers at one place stand in rows this far apart. */
const CAPTION_ROW_PX = 18;

/**
 * A marker's picture (or our pin) with its caption above, as one element the web
 * engines place; `captionRow` lifts the caption above those of markers beside it.
 */
export function markerElement(
  marker: MapMarker,
  captionRow = 0,
): { element: HTMLElement; width: number; height: number } {
  const { width, height } = marker.picture ?? defaultPinSize;
  const element = document.createElement('div');
  element.className = 'tagora-map-marker-body';
  element.style.position = 'relative';
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  if (marker.picture) {
    const img = document.createElement('img');
    img.src = marker.picture.url;
    img.alt = '';
    img.draggable = false;
    element.append(img);
  } else {
    element.innerHTML = pinSvg;
  }
  if (marker.caption) {
    const caption = document.createElement('div');
    caption.className = 'tagora-map-caption';
    caption.textContent = marker.caption;
    if (captionRow > 0) caption.style.marginBottom = `${2 + captionRow * CAPTION_ROW_PX}px`;
    element.append(caption);
  }
  return { element, width, height };
}

/** The phone's own blue dot; `placement` is the CSS that centres it on the engine's anchor. */
export function ownDotElement(placement: string): HTMLElement {
  const dot = document.createElement('div');
  dot.style.cssText =
    'width:14px;height:14px;border-radius:50%;background:#2f7ff0;border:2px solid #fff;' +
    `box-shadow:0 0 2px rgba(0,0,0,.4);${placement}`;
  return dot;
}
