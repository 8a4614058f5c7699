/*
 * Draws a map scene with Yandex's v3 API and reports taps and camera moves through
 * `this.listeners`. `YandexScript` turns a script tag into a shared promise of the API; `load`
 * stores that API and `open` builds the map with it, so both must have run before anything is
 * drawn or moved. The draw methods take keyed differences or read `this.scene`, and keep a handle
 * to each object they add, so that a later call can update or remove it.
 */
import type * as YMaps3 from '@yandex/ymaps3-types';
import type {
  CameraPosition,
  LatLng,
  MapCircle,
  MapEngineDescription,
  MapMarker,
  MountOptions,
} from '#/platform/ports/map_engine';
import { geodesicCircle } from '#/platform/maps/geodesic_circle';
import { argbToCss } from '#/platform/maps/map_colour';
import { wrapLongitude, type KeyedDiff } from '#/platform/maps/map_scene';
import { markerName } from '#/platform/maps/marker_spread';
import { htmlElementOnly, orUnavailable, SceneMapEngine } from '#/platform/maps/scene_map_engine';
import { toYandexLngLat, yandexScriptUrl } from '#/platform/maps/yandex_script';
import { markerElement, ownDotElement } from './map_marker_element';

/**
 * The package import is types only and leaves nothing at run time; the real object comes from the
 * script tag.
 */
type Api = typeof YMaps3;

/**
 * Yandex's script, added to the page once; its `ymaps3` global once it is
 * ready. The factory the host makes keeps one for every Yandex map; after a
 * failure the next map tries again.
 */
export class YandexScript {
  private loading: Promise<Api> | undefined;

  constructor(
    private readonly key: string,
    private readonly language: 'ru' | 'en',
  ) {}

  api(): Promise<Api> {
    // The promise is stored before it settles, so maps made at the same moment share one script
    // tag. The catch belongs to the stored promise: all callers waiting on a failed attempt get
    // its error, and by then the field is empty again.
    this.loading ??= this.add().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private add(): Promise<Api> {
    return new Promise<Api>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = yandexScriptUrl(this.key, this.language);
      script.async = true;
      // A loaded script is not enough: the API's classes can be used only after `ready` resolves,
      // so the promise waits for that and passes on a failure of `ready` too.
      script.onload = () => {
        const api = (window as unknown as { ymaps3?: Api }).ymaps3;
        if (!api) reject(new Error('the script defined no ymaps3'));
        else api.ready.then(() => resolve(api), reject);
      };
      script.onerror = () => reject(new Error(`${script.src} did not load`));
      document.head.append(script);
    });
  }
}

/**
 * Yandex puts longitude first in a pair, while the app's points name their fields, so the order is
 * turned round here.
 */
const fromYandex = ([longitude, latitude]: readonly (number | undefined)[]): LatLng => ({
  latitude: latitude!,
  longitude: wrapLongitude(longitude!),
});

/**
 * Serves both making and updating a circle, so the two cannot drift apart. The tap handler is not
 * included; `drawCircles` adds it when the feature is made.
 */
function circleFeatureProps(circle: MapCircle): YMaps3.YMapFeatureProps {
  const stroke = argbToCss(circle.strokeColour);
  const fill = argbToCss(circle.fillColour);
  return {
    id: circle.id,
    // The v3 API draws no circles: a 64-point ring on the ellipsoid stands in.
    geometry: {
      type: 'Polygon',
      coordinates: [geodesicCircle(circle.centre, circle.radiusMetres).map(toYandexLngLat)],
    },
    style: {
      fill: fill.colour,
      fillOpacity: fill.opacity,
      stroke: [{ color: stroke.colour, opacity: stroke.opacity, width: circle.strokeWidth }],
      interactive: circle.tappable,
    },
  };
}

/** Yandex Maps JS API v3 in the browser, by script tag with the build's key. */
export class YandexMapEngine extends SceneMapEngine<HTMLElement> {
  private api: Api | null = null;
  private map: YMaps3.YMap | null = null;
  private readonly markers = new Map<string, YMaps3.YMapMarker>();
  private readonly circles = new Map<string, YMaps3.YMapFeature>();
  private line: YMaps3.YMapFeature | null = null;
  private dot: YMaps3.YMapMarker | null = null;
  private gesture = false;

  constructor(
    description: MapEngineDescription,
    private readonly script: YandexScript,
  ) {
    super(description, htmlElementOnly('Yandex Maps draws into an HTML element'));
  }

  protected override async load(): Promise<void> {
    this.api = await orUnavailable(this.script.api(), 'Yandex Maps did not load');
  }

  protected open(container: HTMLElement, options: MountOptions): void {
    const api = this.api!;
    const map = new api.YMap(container, {
      location: { center: toYandexLngLat(options.camera.target), zoom: options.camera.zoom },
      copyrightsPosition: 'top left',
    });
    // The scheme layer draws the base map; markers and features need the features layer to show.
    map.addChild(new api.YMapDefaultSchemeLayer({}));
    map.addChild(new api.YMapDefaultFeaturesLayer({}));
    map.addChild(
      new api.YMapListener({
        layer: 'any',
        onClick: (object, event) => {
          // Markers and circles handle their own taps.
          if (object) return;
          this.listeners.onMapTap?.(fromYandex(event.coordinates));
        },
        onActionStart: () => (this.gesture = true),
        // Updates during an action are skipped. The first one after it reads the flag and clears
        // it, so a drag reports 'gesture' once and a later move made by code reports 'app'.
        onUpdate: ({ mapInAction }) => {
          if (mapInAction) return;
          const reason = this.gesture ? 'gesture' : 'app';
          this.gesture = false;
          this.listeners.onCameraIdle?.(this.camera(), reason);
        },
      }),
    );
    this.map = map;
  }

  private makeMarker(wanted: MapMarker): YMaps3.YMapMarker {
    const { element } = markerElement(wanted, this.scene.captionRowOf(wanted.id));
    // Yandex puts the element's top-left corner on the point.
    const lift = wanted.picture?.anchor === 'centre' ? '-50%' : '-100%';
    // Percentages refer to the element's own size: one of 40 by 50 pixels moves 20 left and 50 up,
    // which puts its bottom centre on the point, or 25 up when anchored at its centre. `translate`
    // is a separate CSS property, so the sideways shift adds to this instead of replacing it.
    element.style.transform = `translate(-50%, ${lift})`;
    // Markers at one place stand side by side.
    element.style.translate = `${this.scene.shiftOf(wanted.id)}px 0`;
    // A button the keyboard reaches: Enter and Space tap it.
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
    const name = markerName(wanted);
    if (name) element.setAttribute('aria-label', name);
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Keeps Space from scrolling the page.
      event.preventDefault();
      this.listeners.onMarkerTap?.(wanted.id);
    });
    const marker = new this.api!.YMapMarker(
      {
        coordinates: toYandexLngLat(wanted.position),
        onClick: () => this.listeners.onMarkerTap?.(wanted.id),
      },
      element,
    );
    this.made++;
    return marker;
  }

  protected drawMarkers({ added, changed, removed }: KeyedDiff<MapMarker>): void {
    const map = this.map!;
    // Old markers go first: the second loop stores new handles under the same ids, and an old
    // marker still on the map could then no longer be removed.
    for (const id of [...removed, ...changed.map((m) => m.id)]) {
      const marker = this.markers.get(id);
      if (marker) map.removeChild(marker);
      this.markers.delete(id);
    }
    // A marker's element is fixed when it is made, so a changed marker is made again.
    for (const wanted of [...added, ...changed]) {
      const marker = this.makeMarker(wanted);
      map.addChild(marker);
      this.markers.set(wanted.id, marker);
    }
  }

  protected drawCircles({ added, changed, removed }: KeyedDiff<MapCircle>): void {
    const map = this.map!;
    for (const id of removed) {
      const feature = this.circles.get(id);
      if (feature) map.removeChild(feature);
      this.circles.delete(id);
    }
    for (const wanted of added) {
      const feature = new this.api!.YMapFeature({
        ...circleFeatureProps(wanted),
        // Set once, when the feature is made. It captures only the id, which a change keeps, so it
        // stays right after updates.
        onClick: () => this.circleTapped(wanted.id),
      });
      map.addChild(feature);
      this.circles.set(wanted.id, feature);
      this.made++;
    }
    // A changed circle is updated in place and must already have a feature here; an unknown id
    // would throw.
    for (const wanted of changed) this.circles.get(wanted.id)!.update(circleFeatureProps(wanted));
  }

  /**
   * Without a polyline the feature is removed and forgotten; otherwise the existing one is
   * updated, or a first one made and counted.
   */
  protected drawLine(): void {
    const polyline = this.scene.polyline;
    if (!polyline) {
      if (this.line) this.map!.removeChild(this.line);
      this.line = null;
      return;
    }
    const { colour, opacity } = argbToCss(polyline.colour);
    const props: YMaps3.YMapFeatureProps = {
      geometry: { type: 'LineString', coordinates: polyline.points.map(toYandexLngLat) },
      style: { stroke: [{ color: colour, opacity, width: polyline.width }], interactive: false },
    };
    if (this.line) this.line.update(props);
    else {
      this.line = new this.api!.YMapFeature(props);
      this.map!.addChild(this.line);
      this.made++;
    }
  }

  protected drawDot(): void {
    const position = this.scene.ownPosition;
    if (!position) {
      if (this.dot) this.map!.removeChild(this.dot);
      this.dot = null;
    } else if (this.dot) {
      // Moving the dot keeps its element, so `made` does not grow with each new position.
      this.dot.update({ coordinates: toYandexLngLat(position) });
    } else {
      this.dot = new this.api!.YMapMarker(
        { coordinates: toYandexLngLat(position) },
        ownDotElement('transform:translate(-50%,-50%);pointer-events:none'),
      );
      this.map!.addChild(this.dot);
      this.made++;
    }
  }

  /**
   * Before `open` and after `close` there is no map to ask, so the first camera is the answer.
   */
  protected cameraNow(): CameraPosition {
    if (!this.map) return this.firstCamera;
    return { target: fromYandex(this.map.center), zoom: this.map.zoom };
  }

  protected async move(camera: CameraPosition, options: { animate?: boolean }): Promise<void> {
    const duration = options.animate ? 300 : 0;
    this.map!.setLocation({ center: toYandexLngLat(camera.target), zoom: camera.zoom, duration });
    // The promise ends when the animation's time is up: 300 ms with `animate`, no timer without
    // it.
    if (duration) await new Promise((done) => setTimeout(done, duration));
  }

  protected close(): void {
    this.map?.destroy();
    this.map = null;
    this.container?.replaceChildren();
  }

  readonly testHooks = this.sceneHooks();
}
