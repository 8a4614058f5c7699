import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonSpinner } from '#/app_ui/ionic';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import type { CameraPosition, LatLng, MapEngine } from '#/platform/ports/map_engine';
import type { MapCircle } from '#/repositories/map_circle';
import { MapView } from '#/ui/widgets/map_view';
import { safeZoneTexts as texts, statusText } from './safe_zone_texts';
import { googleZoneCircles, yandexZoneCircles } from './zone_map_circles';

/** Where the Google zone map starts, before it turns to the zones. */
export const GOOGLE_INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 58.7799794, longitude: 50.105991 },
  zoom: 1,
};
/** How close the map comes to the last circle once it is there. */
export const ZONE_ZOOM = 15;

export interface ZoneMapProps {
  readonly load: () => Promise<MapEngine>;
  readonly circles: readonly MapCircle[];
  readonly status: string;
  /** A tap on a circle that takes taps, by its id. */
  readonly onCircleTap: (id: string) => void;
  /** A tap on the map itself. */
  readonly onMapTap: (position: LatLng) => void;
  readonly onReady: (engine: MapEngine) => void;
  readonly onFailure: (error: unknown) => void;
  /** What lies over the map at its bottom (the drawer). */
  readonly children?: ReactNode;
}

/**
 * Once the map is there, the camera goes to the centre of the last circle
 * (the phone, when its position is known), once. A map that opens with no
 * circle waits for the first ones.
 */
function useCameraOnLastCircle(ready: boolean, circles: readonly MapCircle[], initial: CameraPosition) {
  const [camera, setCamera] = useState(initial);
  const turned = useRef(false);
  useEffect(() => {
    const last = circles.at(-1);
    if (!ready || turned.current || !last) return;
    turned.current = true;
    setCamera({ target: last.center, zoom: ZONE_ZOOM });
  }, [ready, circles]);
  return camera;
}

/** The zone map on Google: circles as the bloc made them, a cover until the map is there, the status under it. */
export function GoogleMaps({
  load,
  circles,
  status,
  onCircleTap,
  onMapTap,
  onReady,
  onFailure,
  children,
}: ZoneMapProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  const [ready, setReady] = useState(false);
  const camera = useCameraOnLastCircle(ready, circles, GOOGLE_INITIAL_CAMERA);
  const drawn = useMemo(() => googleZoneCircles(circles), [circles]);
  return (
    <div className="zone-map zone-map-google">
      <div className="zone-map-gap" />
      <div className="zone-map-box">
        <MapView
          load={load}
          camera={camera}
          animateCamera
          zoomButtons
          circles={drawn}
          onMapTap={onMapTap}
          onCircleTap={onCircleTap}
          onReady={(engine) => {
            setReady(true);
            onReady(engine);
          }}
          onFailure={onFailure}
        />
        {ready ? null : (
          <div className="zone-map-cover">
            <IonSpinner name="circular" aria-label={tr(...texts.loadingMap)} />
          </div>
        )}
        {children}
      </div>
      <p className="zone-map-status" style={theme.bodyMedium}>
        {tr(...statusText(status))}
      </p>
    </div>
  );
}

/** The zone map on Yandex: every circle in one red style and all of them tappable; no cover, no status line. */
export function YandexMaps({
  load,
  circles,
  onCircleTap,
  onMapTap,
  onReady,
  onFailure,
  children,
}: ZoneMapProps) {
  const [ready, setReady] = useState(false);
  // Yandex's camera is set once the map is made; until then it shows what the engine starts on.
  const camera = useCameraOnLastCircle(ready, circles, GOOGLE_INITIAL_CAMERA);
  const drawn = useMemo(() => yandexZoneCircles(circles), [circles]);
  return (
    <div className="zone-map zone-map-yandex">
      <div className="zone-map-box">
        <MapView
          load={load}
          camera={camera}
          circles={drawn}
          onMapTap={(position) => {
            console.debug(`Tapped map at ${position.latitude}, ${position.longitude}`);
            onMapTap(position);
          }}
          onCircleTap={(id) => {
            console.debug(`Tapped object: ${id}`);
            onCircleTap(id);
          }}
          onCameraIdle={(at, reason) =>
            console.debug(
              `Camera position: ${at.target.latitude}, ${at.target.longitude}, zoom ${at.zoom}, Reason: ${reason}`,
            )
          }
          onReady={(engine) => {
            setReady(true);
            onReady(engine);
          }}
          onFailure={onFailure}
        />
        {children}
      </div>
    </div>
  );
}
