import L from 'leaflet';
import { graticuleLabel, graticuleLines, graticuleStep } from '#/platform/maps/graticule';
import { worldPosition } from '#/platform/maps/web_mercator';
import { loadedLand, loadLand, type LandRing } from './leaflet_land';

interface Palette {
  sea: string;
  land: string;
  coast: string;
  grid: string;
  label: string;
  font: string;
}

// The 1:110m outline is kilometres off at street level, so closer in the
// tiles stop telling land from sea and show the grid on the land colour.
const lastOutlineZoom = 9;

/** What the grid's labels are written with. */
const LABEL_SAMPLE = '0123456789.°NSEW';

/**
 * The offline base map: canvas tiles with the land, a latitude/longitude
 * grid at round steps with its labels, in the page theme's colours (the
 * `--tagora-map-*` properties of leaflet_map_engine.css).
 */
export class OfflineBaseLayer extends L.GridLayer {
  private land: readonly LandRing[] | null = null;
  private palette: Palette | null = null;
  private themeWatch: MutationObserver | null = null;
  /** Settles once the land outlines are in the tiles (or failed to load, leaving the grid). */
  landReady: Promise<void> = Promise.resolve();

  constructor() {
    // Tiles come when a pan rests (as Leaflet does on phones), so a drag only moves what is
    // drawn; the container's land colour fills in meanwhile.
    super({
      tileSize: 256,
      updateWhenIdle: true,
      updateWhenZooming: false,
      keepBuffer: 2,
      className: 'tagora-map-base',
    });
  }

  override onAdd(map: L.Map): this {
    const palette = readPalette(map.getContainer());
    this.land = loadedLand();
    // Canvas text takes the font that is loaded when it is drawn and is never drawn again.
    const fontReady =
      typeof document.fonts === 'undefined' || document.fonts.check(palette.font, LABEL_SAMPLE);
    // With the land and the labels' font in (loaded ahead, or by an earlier map) the first
    // tiles are whole; otherwise they stay blank, in the container's land colour, until both come.
    this.palette = this.land && fontReady ? palette : null;
    super.onAdd(map);
    this.palette = palette;
    // The page theme is the root element's "dark" class.
    this.themeWatch = new MutationObserver(() => {
      this.palette = readPalette(map.getContainer());
      this.redraw();
    });
    this.themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    if (this.land && fontReady) return this;
    this.landReady = Promise.all([
      this.land ??
        loadLand().then(
          (land) => {
            this.land = land;
          },
          (error: unknown) =>
            console.error('The land outlines did not load; the map shows the grid only', error),
        ),
      fontReady ||
        document.fonts.load(palette.font, LABEL_SAMPLE).catch((error: unknown) => {
          console.warn('The map labels font did not load; they take a fallback', error);
        }),
    ]).then(() => {
      if (this._map) this.redraw();
    });
    return this;
  }

  override onRemove(map: L.Map): this {
    this.themeWatch?.disconnect();
    this.themeWatch = null;
    return super.onRemove(map);
  }

  protected override createTile(coords: L.Coords): HTMLElement {
    const canvas = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    canvas.width = 256 * ratio;
    canvas.height = 256 * ratio;
    const ctx = canvas.getContext('2d');
    if (ctx && this.palette) drawTile(ctx, coords, ratio, this.palette, this.land);
    return canvas;
  }
}

function readPalette(element: HTMLElement): Palette {
  const style = getComputedStyle(element);
  const value = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    sea: value('--tagora-map-sea', '#dde8ef'),
    land: value('--tagora-map-land', '#f2f2f0'),
    coast: value('--tagora-map-coast', 'rgba(0, 0, 0, 0.2)'),
    grid: value('--tagora-map-grid', 'rgba(0, 0, 0, 0.08)'),
    label: value('--tagora-map-label', 'rgba(0, 0, 0, 0.45)'),
    font: `10px ${style.fontFamily || 'sans-serif'}`,
  };
}

function drawTile(
  ctx: CanvasRenderingContext2D,
  coords: L.Coords,
  ratio: number,
  palette: Palette,
  land: readonly LandRing[] | null,
): void {
  const z = coords.z;
  const scale = 2 ** z;
  // This tile's part of the zoom-0 world.
  const left = (coords.x * 256) / scale;
  const top = (coords.y * 256) / scale;
  const size = 256 / scale;
  const outlines = land !== null && z <= lastOutlineZoom;

  ctx.fillStyle = outlines ? palette.sea : palette.land;
  ctx.fillRect(0, 0, 256 * ratio, 256 * ratio);
  if (outlines) {
    ctx.fillStyle = palette.land;
    ctx.strokeStyle = palette.coast;
    ctx.lineWidth = 1 / scale;
    for (const ring of land) {
      if (ring.maxX < left || ring.minX > left + size || ring.maxY < top || ring.minY > top + size) continue;
      const dx = (ring.shift * 256 - left) * scale * ratio;
      ctx.setTransform(scale * ratio, 0, 0, scale * ratio, dx, -top * scale * ratio);
      ctx.fill(ring.path, 'evenodd');
      ctx.stroke(ring.path);
    }
  }

  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const step = graticuleStep(z);
  const northWest = worldPosition({ x: left, y: top });
  const southEast = worldPosition({ x: left + size, y: top + size });
  const toX = (longitude: number) => ((longitude / 360 + 0.5) * 256 - left) * scale;
  const toY = (latitude: number) => {
    const sin = Math.sin((latitude * Math.PI) / 180);
    return ((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256 - top) * scale;
  };
  const longitudes = graticuleLines(northWest.longitude, southEast.longitude, step);
  const latitudes = graticuleLines(southEast.latitude, northWest.latitude, step).filter(
    (latitude) => Math.abs(latitude) < 85.06,
  );
  ctx.strokeStyle = palette.grid;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const longitude of longitudes) {
    const x = Math.round(toX(longitude)) + 0.5;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, 256);
  }
  for (const latitude of latitudes) {
    const y = Math.round(toY(latitude)) + 0.5;
    ctx.moveTo(0, y);
    ctx.lineTo(256, y);
  }
  ctx.stroke();

  // Latitudes labelled in every tile column (a phone shows little more than one), longitudes in
  // every other row, so they repeat at about 256 and 512 px.
  ctx.fillStyle = palette.label;
  ctx.font = palette.font;
  ctx.textBaseline = 'bottom';
  // A label the tile edge would cut is left out: the next tile cannot draw its other half.
  for (const latitude of latitudes) {
    const y = toY(latitude) - 2;
    if (y > 12) ctx.fillText(graticuleLabel(latitude, 'latitude', step), 4, y);
  }
  ctx.textBaseline = 'top';
  if (coords.y % 2 === 0)
    for (const longitude of longitudes) {
      const text = graticuleLabel(longitude, 'longitude', step);
      const x = toX(longitude) + 4;
      if (x >= 0 && x + ctx.measureText(text).width <= 254) ctx.fillText(text, x, 4);
    }
}
