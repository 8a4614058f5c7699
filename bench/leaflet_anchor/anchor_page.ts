// A page with Leaflet alone drawing the scene the app's map drew: the same markers with their
// captions, zones, camera and box, over canvas tiles with the world's land and a grid. It is
// what the app's map screens are measured against, so it is written the plain way a page
// would be: one script, no framework, no lazy chunks.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { FeatureCollection, MultiPolygon, Polygon } from 'geojson';
import { feature, type bbox } from 'topojson-client';
import land from 'world-atlas/land-110m.json';
import type { AnchorScene } from './anchor_scene';

declare global {
  interface Window {
    /**
     * Set by an init script before this page's own script runs, so the scene is there to read at
     * the first line.
     */
    anchorScene?: AnchorScene;
    /**
     * Stays undefined until the scene is drawn, which is what anchorOnce waits for.
     */
    anchorDrawnAt?: number;
  }
}

const scene = window.anchorScene!;
const element = document.getElementById('map')!;
// The box gets its size before L.map reads it, as the tiles in view depend on it.
element.style.width = `${scene.width}px`;
element.style.height = `${scene.height}px`;

// The land in world pixels at zoom 0, once.
const project = (longitude: number, latitude: number): [number, number] => {
  // Web Mercator with y growing southwards: longitude -180 gives x 0 and 180 gives 256, and
  // latitude 0 has sin 0 and log 1 = 0, so y is 128.
  const sin = Math.sin((latitude * Math.PI) / 180);
  return [(longitude / 360 + 0.5) * 256, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256];
};
const topology = land as unknown as Parameters<typeof bbox>[0];
const shapes = feature(topology, topology.objects.land!) as FeatureCollection;
const paths: { path: Path2D; box: [number, number, number, number] }[] = [];
for (const shape of shapes.features) {
  const geometry = shape.geometry as Polygon | MultiPolygon;
  // A lone polygon is wrapped in an array so that both geometry types go through one loop.
  for (const polygon of geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) {
    const path = new Path2D();
    // Starts inside out, so the first point sets all four sides: left, top, right, bottom.
    const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    // Holes join the outline in one path; the even-odd fill in createTile leaves them empty.
    for (const ring of polygon)
      ring.forEach(([longitude, latitude], i) => {
        const [x, y] = project(longitude!, latitude!);
        if (i === 0) path.moveTo(x, y);
        else path.lineTo(x, y);
        box[0] = Math.min(box[0], x);
        box[1] = Math.min(box[1], y);
        box[2] = Math.max(box[2], x);
        box[3] = Math.max(box[3], y);
      });
    paths.push({ path, box });
  }
}

class Tiles extends L.GridLayer {
  protected override createTile(coords: L.Coords): HTMLElement {
    const canvas = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    // The bitmap is in device pixels, while Leaflet sets the element's CSS size to the tile size.
    canvas.width = canvas.height = 256 * ratio;
    const ctx = canvas.getContext('2d')!;
    const scale = 2 ** coords.z;
    ctx.fillStyle = '#dbe6ee';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Takes zoom 0 world pixels to this tile's device pixels. At z 2, x 1 and ratio 1 the scale is
    // 4, so world x 64 lands on 64 * 4 - 256 = 0, the tile's left edge.
    ctx.setTransform(scale * ratio, 0, 0, scale * ratio, -coords.x * 256 * ratio, -coords.y * 256 * ratio);
    ctx.fillStyle = '#f2f2f0';
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.18)';
    // The transform scales strokes too, so dividing keeps the coastline one CSS pixel wide at
    // every zoom.
    ctx.lineWidth = 1 / scale;
    const [left, top, size] = [(coords.x * 256) / scale, (coords.y * 256) / scale, 256 / scale];
    for (const { path, box } of paths) {
      // Skips land whose box misses the tile, compared in world pixels.
      if (box[2] < left || box[0] > left + size || box[3] < top || box[1] > top + size) continue;
      ctx.fill(path, 'evenodd');
      ctx.stroke(path);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.07)';
    // The right and bottom sides, at 256.5, fall outside the canvas; the neighbouring tiles' left
    // and top sides close the grid.
    ctx.strokeRect(0.5, 0.5, 256, 256);
    return canvas;
  }
}

const map = L.map(element, { zoomControl: false }).setView(
  [scene.camera.latitude, scene.camera.longitude],
  scene.camera.zoom,
);
// Tiles come when a pan rests, Leaflet's own choice on phones (this desktop browser is not one).
const tiles = new Tiles({ tileSize: 256, updateWhenIdle: true });
tiles.addTo(map);
map.attributionControl.addAttribution('Natural Earth');

/**
 * The anchor is the icon's bottom middle, so a 26 by 36 pin has its point at (13, 36) on the
 * position.
 */
const { width, height } = scene.markerSize;
for (const marker of scene.markers)
  L.marker([marker.latitude, marker.longitude], {
    icon: L.divIcon({
      className: '',
      html: `<div class="marker" style="width:${width}px;height:${height}px"><img src="${scene.markerUrl}" alt=""><div class="caption">${marker.caption}</div></div>`,
      iconSize: [width, height],
      iconAnchor: [width / 2, height],
    }),
  }).addTo(map);
for (const circle of scene.circles)
  L.circle([circle.latitude, circle.longitude], {
    radius: circle.radius,
    color: '#f44336',
    weight: 1,
    fillColor: '#f44336',
    fillOpacity: 0.3,
  }).addTo(map);
if (scene.line)
  L.polyline(
    scene.line.map((point) => [point.latitude, point.longitude]),
    { color: '#2f7ff0', opacity: 0.8, weight: 3, interactive: false },
  ).addTo(map);
// This radius is in CSS pixels and keeps its size at any zoom, unlike the zones' radius in metres.
if (scene.ownPosition)
  L.circleMarker([scene.ownPosition.latitude, scene.ownPosition.longitude], {
    radius: 7,
    color: '#ffffff',
    weight: 2,
    fillColor: '#2f7ff0',
    fillOpacity: 1,
  }).addTo(map);

const drawn = () => requestAnimationFrame(() => (window.anchorDrawnAt = performance.now()));
// The load event does not come if no tile is pending, hence the check; once keeps later pans from
// moving the time.
if (tiles.isLoading()) tiles.once('load', drawn);
else drawn();
