import type { MapCircle as EngineCircle } from '#/platform/ports/map_engine';
import { CIRCLE_RED, withOpacity, type MapCircle } from '#/repositories/map_circle';
import { CURRENT_LOCATION_ID } from '#/repositories/safe_zone_repository';
import type { ZoneCircle } from './bloc/zone_edge_distance';

/** The zone circles as Google draws them: each with the style and tap the bloc gave it. */
export function googleZoneCircles(circles: readonly MapCircle[]): EngineCircle[] {
  return circles.filter(drawable).map((circle) => ({
    id: circle.circleId,
    centre: circle.center,
    radiusMetres: circle.radius,
    fillColour: circle.fillColor,
    strokeColour: circle.strokeColor,
    strokeWidth: circle.strokeWidth,
    tappable: circle.consumeTapEvents,
  }));
}

const YANDEX_FILL = withOpacity(CIRCLE_RED, 0.3);

/** The zone circles as Yandex draws them: one red style for all, the phone's included, and all take taps. */
export function yandexZoneCircles(circles: readonly MapCircle[]): EngineCircle[] {
  return circles.filter(drawable).map((circle) => ({
    id: circle.circleId,
    centre: circle.center,
    radiusMetres: circle.radius,
    fillColour: YANDEX_FILL,
    strokeColour: CIRCLE_RED,
    strokeWidth: 3,
    tappable: true,
  }));
}

/** A zone resized to 0 on the slider has nothing to draw; the engines refuse a radius that is not above 0. */
const drawable = (circle: MapCircle) => circle.visible && circle.radius > 0 && Number.isFinite(circle.radius);

/** The phone's position as the circles carry it, if they do. */
export function phonePosition(circles: readonly MapCircle[]): MapCircle['center'] | undefined {
  return circles.find((circle) => circle.circleId === CURRENT_LOCATION_ID)?.center;
}

/** The zones among the circles, without the phone's. */
export function zonesOf(circles: readonly MapCircle[]): ZoneCircle[] {
  return circles
    .filter((circle) => circle.circleId !== CURRENT_LOCATION_ID)
    .map((circle) => ({ ...circle.center, radius: circle.radius }));
}
