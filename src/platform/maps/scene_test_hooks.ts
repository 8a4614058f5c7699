import {
  MapEngineError,
  type CameraPosition,
  type DrawnMap,
  type MapListeners,
  type MapTestHooks,
} from '#/platform/ports/map_engine';
import { destination } from './geodesic_circle';
import { hitTest, markerPictureBox } from './map_hit_test';
import { markerName } from './marker_spread';
import type { MapScene } from './map_scene';
import { WebMercatorView } from './web_mercator';

/** What the hooks need of an engine that draws what its scene holds on a web-mercator map. */
export interface SceneEngineView {
  readonly scene: MapScene;
  listeners(): MapListeners;
  /** Throws when the engine cannot take taps now (destroyed, not mounted). */
  ready(): void;
  camera(): CameraPosition;
  size(): { width: number; height: number };
  made(): number;
}

/**
 * Test hooks for engines whose drawing the page cannot read back (the sim,
 * Google's and Yandex's maps): taps reach the same handlers the SDK's taps
 * call, places are projected as web maps do.
 */
export function sceneTestHooks(engine: SceneEngineView): MapTestHooks {
  const view = () => new WebMercatorView(engine.camera(), engine.size());
  const { scene } = engine;
  return {
    tapMarker: (id) => {
      engine.ready();
      if (!scene.markers.has(id)) throw new MapEngineError('unknown-object', `No marker "${id}"`);
      engine.listeners().onMarkerTap?.(id);
    },
    tapCircle: (id) => {
      engine.ready();
      const circle = scene.circles.get(id);
      if (!circle) throw new MapEngineError('unknown-object', `No circle "${id}"`);
      if (circle.tappable) engine.listeners().onCircleTap?.(id);
      else engine.listeners().onMapTap?.(circle.centre);
    },
    tapAt: (position) => {
      engine.ready();
      const projection = view();
      const point = projection.pointOf(position);
      if (!projection.inView(point))
        throw new MapEngineError('not-in-view', `${position.latitude}, ${position.longitude} is off the map`);
      const hit = hitTest(
        point,
        position,
        scene.markers.values(),
        scene.circles.values(),
        (p) => projection.pointOf(p),
        (id) => scene.shiftOf(id),
      );
      const listeners = engine.listeners();
      if (hit.kind === 'marker') listeners.onMarkerTap?.(hit.id);
      else if (hit.kind === 'circle') listeners.onCircleTap?.(hit.id);
      else listeners.onMapTap?.(position);
    },
    pointOf: (position) => view().pointOf(position),
    positionAt: (point) => view().positionAt(point),
    markerBox: (id) => {
      const marker = scene.markers.get(id);
      if (!marker) throw new MapEngineError('unknown-object', `No marker "${id}"`);
      return markerPictureBox(marker, view().pointOf(marker.position), scene.shiftOf(id));
    },
    circleBox: (id) => {
      const circle = scene.circles.get(id);
      if (!circle) throw new MapEngineError('unknown-object', `No circle "${id}"`);
      const projection = view();
      const [north, east, south, west] = [0, 90, 180, 270].map((bearing) =>
        projection.pointOf(destination(circle.centre, bearing, circle.radiusMetres)),
      );
      return { left: west!.x, right: east!.x, top: north!.y, bottom: south!.y };
    },
    viewportSize: () => engine.size(),
    drawn: (): DrawnMap => ({
      markers: [...scene.markers.values()].map((m) => ({
        id: m.id,
        position: m.position,
        caption: m.caption ?? '',
        // The SDKs draw each marker as a button named so.
        role: 'button',
        name: markerName(m),
      })),
      circles: [...scene.circles.values()].map((c) => ({
        id: c.id,
        centre: c.centre,
        radiusMetres: c.radiusMetres,
        tappable: c.tappable,
      })),
      polyline: scene.polyline ? [...scene.polyline.points] : null,
      ownPosition: scene.ownPosition,
    }),
    objectsMade: () => engine.made(),
  };
}
