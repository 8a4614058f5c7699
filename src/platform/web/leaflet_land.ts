import type { FeatureCollection, MultiPolygon, Polygon } from 'geojson';
import { feature, type bbox } from 'topojson-client';
import { worldPoint } from '#/platform/maps/web_mercator';

/**
 * One land polygon (its outline and its lakes, filled even-odd) in world
 * pixels at zoom 0 (the world is 256 × 256), with its box for culling.
 */
export interface LandRing {
  readonly path: Path2D;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** World widths to move the path by: a polygon across the antimeridian is drawn on both sides. */
  readonly shift: number;
}

let rings: Promise<readonly LandRing[]> | undefined;
let loaded: readonly LandRing[] | null = null;

/** The land outlines when a load has finished, so a map made after it draws them at once. */
export function loadedLand(): readonly LandRing[] | null {
  return loaded;
}

/**
 * The world's land (Natural Earth 1:110m from world-atlas, about 21 kB
 * gzipped), loaded as its own chunk on first use and kept for every map.
 */
export function loadLand(): Promise<readonly LandRing[]> {
  rings ??= import('world-atlas/land-110m.json').then(({ default: json }) => {
    // The TopoJSON types, as the reader's own signatures name them.
    const topology = json as unknown as Parameters<typeof bbox>[0];
    const land = feature(topology, topology.objects.land!) as FeatureCollection;
    const out: LandRing[] = [];
    for (const shape of land.features) {
      const geometry = shape.geometry as Polygon | MultiPolygon;
      const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
      for (const polygon of polygons) {
        const path = new Path2D();
        let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
        for (const ring of polygon) {
          // Across the antimeridian a ring jumps from 180° to -180°: keep it going instead,
          // past the world's edge, or it would be drawn as a band around the world.
          let previous: number | undefined;
          let turns = 0;
          ring.forEach(([rawLongitude, latitude], i) => {
            if (previous !== undefined && Math.abs(rawLongitude! - previous) > 180)
              turns += rawLongitude! < previous ? 1 : -1;
            previous = rawLongitude!;
            const longitude = rawLongitude! + 360 * turns;
            const { x, y } = worldPoint({ latitude: latitude!, longitude });
            if (i === 0) path.moveTo(x, y);
            else path.lineTo(x, y);
            minX = Math.min(minX, x);
            minY = Math.min(minY, y);
            maxX = Math.max(maxX, x);
            maxY = Math.max(maxY, y);
          });
          path.closePath();
        }
        out.push({ path, minX, minY, maxX, maxY, shift: 0 });
        if (minX < 0) out.push({ path, minX: minX + 256, minY, maxX: maxX + 256, maxY, shift: 1 });
        if (maxX > 256) out.push({ path, minX: minX - 256, minY, maxX: maxX - 256, maxY, shift: -1 });
      }
    }
    loaded = out;
    return out;
  });
  rings.catch(() => {
    // A failed chunk load may work next time.
    rings = undefined;
  });
  return rings;
}
