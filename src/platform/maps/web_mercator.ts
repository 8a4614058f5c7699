import type { CameraPosition, LatLng, ScreenPoint } from '#/platform/ports/map_engine';

const tileSize = 256;
// Web maps stop the square world here.
const maxLatitude = 85.0511287798;

/** A position in world pixels at zoom 0 (the world is 256 × 256). */
export function worldPoint(position: LatLng): ScreenPoint {
  const latitude = Math.max(-maxLatitude, Math.min(maxLatitude, position.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: tileSize * (0.5 + position.longitude / 360),
    y: tileSize * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

export function worldPosition(point: ScreenPoint): LatLng {
  const n = Math.PI - (2 * Math.PI * point.y) / tileSize;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (point.x / tileSize - 0.5) * 360,
  };
}

/**
 * The projection of a flat web map (Google's, Yandex's and ours all use this
 * one) for a camera over a container of the given size.
 */
export class WebMercatorView {
  constructor(
    private readonly camera: CameraPosition,
    private readonly size: { width: number; height: number },
  ) {}

  private get scale(): number {
    return 2 ** this.camera.zoom;
  }

  pointOf(position: LatLng): ScreenPoint {
    const centre = worldPoint(this.camera.target);
    const at = worldPoint(position);
    // The nearer copy of the world, across the antimeridian.
    let dx = at.x - centre.x;
    if (dx > tileSize / 2) dx -= tileSize;
    if (dx < -tileSize / 2) dx += tileSize;
    return {
      x: this.size.width / 2 + dx * this.scale,
      y: this.size.height / 2 + (at.y - centre.y) * this.scale,
    };
  }

  positionAt(point: ScreenPoint): LatLng {
    const centre = worldPoint(this.camera.target);
    return worldPosition({
      x: centre.x + (point.x - this.size.width / 2) / this.scale,
      y: centre.y + (point.y - this.size.height / 2) / this.scale,
    });
  }

  inView(point: ScreenPoint): boolean {
    return point.x >= 0 && point.y >= 0 && point.x <= this.size.width && point.y <= this.size.height;
  }
}

/** Ground metres per CSS pixel at a latitude and zoom. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (Math.cos((latitude * Math.PI) / 180) * 2 * Math.PI * 6_378_137) / (tileSize * 2 ** zoom);
}
