import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type {
  CameraPosition,
  LatLng,
  MapCircle,
  MapEngine,
  MapListeners,
  MapMarker,
  MapPolyline,
} from '#/platform/ports/map_engine';

export interface MapViewProps extends MapListeners {
  /** Makes the engine (its code loads then); called once per mount. */
  readonly load: () => Promise<MapEngine>;
  /** Where the map starts; a later camera of other value moves it there. */
  readonly camera: CameraPosition;
  /** Whether those later moves animate. */
  readonly animateCamera?: boolean;
  readonly zoomButtons?: boolean;
  readonly markers?: readonly MapMarker[];
  readonly circles?: readonly MapCircle[];
  readonly polyline?: MapPolyline | null;
  readonly ownPosition?: LatLng | null;
  /** The engine once it is drawn (for its description and, in tests, its hooks); again when its description changes. */
  readonly onReady?: (engine: MapEngine) => void;
  /** The engine could not be loaded or mounted. */
  readonly onFailure?: (error: unknown) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}

const noObjects: readonly never[] = [];

/** A list the engine refuses (a logged position of NaN) keeps the last drawing rather than breaking the screen. */
function drawn(change: () => void): void {
  try {
    change();
  } catch (error) {
    console.error('The map refused a change', error);
  }
}

const sameCamera = (a: CameraPosition, b: CameraPosition) =>
  a.zoom === b.zoom && a.target.latitude === b.target.latitude && a.target.longitude === b.target.longitude;

/**
 * A map filling its box. It mounts the engine once, hands each prop change to
 * the engine (which redraws only the difference) and destroys the engine on
 * unmount.
 */
export function MapView(props: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [engine, setEngine] = useState<MapEngine | null>(null);
  // The latest props, for the listeners and the first draw; the engine gets stable listeners once.
  const latest = useRef(props);
  latest.current = props;
  const shownCamera = useRef(props.camera);

  useEffect(() => {
    const element = box.current!;
    let made: MapEngine | null = null;
    let gone = false;
    let ready = false;
    const { load, camera, zoomButtons } = latest.current;
    shownCamera.current = camera;
    load()
      .then(async (loaded) => {
        made = loaded;
        if (gone) {
          loaded.destroy();
          return;
        }
        const now = latest.current;
        loaded.setListeners({
          onMapTap: (position) => latest.current.onMapTap?.(position),
          onMarkerTap: (id) => latest.current.onMarkerTap?.(id),
          onCircleTap: (id) => latest.current.onCircleTap?.(id),
          onCameraIdle: (at, reason) => latest.current.onCameraIdle?.(at, reason),
          // Before the first onReady the description is read there anyway.
          onDescriptionChange: () => {
            if (ready && !gone) latest.current.onReady?.(loaded);
          },
        });
        loaded.setMarkers(now.markers ?? noObjects);
        loaded.setCircles(now.circles ?? noObjects);
        loaded.setPolyline(now.polyline ?? null);
        loaded.setOwnPosition(now.ownPosition ?? null);
        await loaded.mount(element, { camera, zoomButtons });
        if (gone) return;
        setEngine(loaded);
        ready = true;
        latest.current.onReady?.(loaded);
      })
      .catch((error: unknown) => {
        if (gone) return;
        console.error('The map did not start', error);
        latest.current.onFailure?.(error);
      });
    return () => {
      // Under StrictMode the first mount is undone at once; its engine goes when it arrives.
      gone = true;
      made?.destroy();
      setEngine(null);
    };
  }, []);

  const { markers, circles, polyline, ownPosition, camera, animateCamera } = props;
  useEffect(() => drawn(() => engine?.setMarkers(markers ?? noObjects)), [engine, markers]);
  useEffect(() => drawn(() => engine?.setCircles(circles ?? noObjects)), [engine, circles]);
  useEffect(() => drawn(() => engine?.setPolyline(polyline ?? null)), [engine, polyline]);
  useEffect(() => drawn(() => engine?.setOwnPosition(ownPosition ?? null)), [engine, ownPosition]);
  useEffect(() => {
    if (!engine || sameCamera(camera, shownCamera.current)) return;
    shownCamera.current = camera;
    engine
      .moveCamera(camera, { animate: animateCamera ?? false })
      .catch((error: unknown) => console.error('The map camera did not move', error));
  }, [engine, camera, animateCamera]);

  return (
    <div
      ref={box}
      className={props.className}
      style={{ position: 'relative', width: '100%', height: '100%', ...props.style }}
    />
  );
}
