import type { MapCircle, MapPolyline } from '#/platform/ports/map_engine';
import { argbToCss } from './map_colour';

// Google's JS API and its Android plug-in take a shape's look under the same option names.

/** A circle's stroke, fill and whether it takes taps (one that takes none lets them through to the map). */
export function googleCircleStyle(circle: MapCircle) {
  const stroke = argbToCss(circle.strokeColour);
  const fill = argbToCss(circle.fillColour);
  return {
    strokeColor: stroke.colour,
    strokeOpacity: stroke.opacity,
    strokeWeight: circle.strokeWidth,
    fillColor: fill.colour,
    fillOpacity: fill.opacity,
    clickable: circle.tappable,
  };
}

/** A line's stroke; lines take no taps. */
export function googleLineStyle(polyline: MapPolyline) {
  const { colour, opacity } = argbToCss(polyline.colour);
  return { strokeColor: colour, strokeOpacity: opacity, strokeWeight: polyline.width, clickable: false };
}
