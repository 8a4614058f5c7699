// The React binding on the Leaflet engine, in Chromium: one engine per mount, props as diffs.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import type { CameraPosition, LatLng, MapEngine, MapMarker } from '#/platform/ports/map_engine';
import { MapView, type MapViewProps } from '#/ui/widgets/map_view';

const moscow = { latitude: 55.7522, longitude: 37.6156 };
/**
 * One object for the whole module, so redraws that don't override it pass the very same camera.
 */
const camera: CameraPosition = { target: moscow, zoom: 14 };
const marker = (id: string, latitude: number): MapMarker => ({
  id,
  position: { latitude, longitude: 37.6156 },
  caption: id,
});

/**
 * Checks before it waits, so a condition already met costs no frame. Otherwise it looks again on
 * each animation frame and names `what` in the error after 5 s.
 */
async function until(what: string, condition: () => boolean): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 5000) throw new Error(`waited 5 s for ${what}`);
    await new Promise((done) => requestAnimationFrame(done));
  }
}

/**
 * Hands back what the action threw, or undefined if it threw nothing; undefined then fails the
 * toMatchObject checks.
 */
function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  return undefined;
}

/**
 * Registers the tests rather than running them: in the page's build "vitest" is the shim, and
 * window.runMapContracts runs them later. map_engine.test.ts looks for the suite's name below and
 * expects exactly two results under it.
 */
export function describeMapViewBinding(box: (width: number, height: number) => HTMLDivElement) {
  describe('MapView on the Leaflet engine', () => {
    it('makes one live engine under StrictMode, hands it prop changes as diffs, and destroys it on unmount', async () => {
      const element = box(360, 480);
      const root = createRoot(element);
      const made: MapEngine[] = [];
      const ready: MapEngine[] = [];
      // Each engine made is recorded before MapView gets it, so engines dropped along the way can
      // be checked too.
      const load = () =>
        import('#/platform/web/leaflet_map_engine').then(({ LeafletMapEngine }) => {
          const engine = new LeafletMapEngine({ kind: 'leaflet', chosen: 'yandex', standInNote: null });
          made.push(engine);
          return engine;
        });
      // flushSync has the render applied before draw returns, so expectations can follow on the
      // next line. The props come last and may override the camera; one left out of a later draw
      // is gone from that render.
      const draw = (props: Partial<MapViewProps>) =>
        flushSync(() =>
          root.render(
            <StrictMode>
              <MapView load={load} camera={camera} onReady={(engine) => ready.push(engine)} {...props} />
            </StrictMode>,
          ),
        );
      try {
        draw({ markers: [marker('a', 55.75), marker('b', 55.755)] });
        // The engine arrives through a dynamic import, which flushSync cannot wait for.
        await until('the map', () => ready.length > 0);
        const engine = ready[0]!;
        expect(ready.length).toBe(1);
        expect(element.querySelectorAll('.leaflet-container').length).toBe(1);
        // StrictMode's first mount was undone; its engine went with it.
        for (const other of made.filter((e) => e !== engine))
          expect(failureOf(() => other.camera())).toMatchObject({ code: 'destroyed' });
        expect(engine.testHooks.drawn().markers.map((m) => m.id)).toEqual(['a', 'b']);

        const before = engine.testHooks.objectsMade();
        draw({ markers: [marker('a', 55.75), marker('b', 55.756), marker('c', 55.76)] });
        // Marker a is unchanged and b only moves, so both keep their drawn objects; c alone needs
        // a new one.
        expect(engine.testHooks.objectsMade() - before).toBe(1);
        expect(engine.testHooks.drawn().markers.find((m) => m.id === 'b')?.position.latitude).toBe(55.756);

        // The user pans; a rebuild with an equal camera leaves the map where the user put it.
        const elsewhere = { latitude: 55.76, longitude: 37.63 };
        // Moves the map behind React's back, as a user's pan would. The next draw passes a new
        // camera object with the old values, so a comparison by identity would wrongly pull the
        // map back.
        await engine.moveCamera({ target: elsewhere, zoom: 14 });
        draw({ markers: [marker('a', 55.75)], camera: { target: { ...moscow }, zoom: 14 } });
        // Leaflet centres on whole pixels: 1e-4° is a tenth of a pixel here.
        expect(engine.camera().target.latitude).toBeCloseTo(elsewhere.latitude, 4);
        // A camera of another value moves it.
        draw({
          markers: [marker('a', 55.75)],
          camera: { target: { latitude: 55.74, longitude: 37.6 }, zoom: 13 },
        });
        expect(engine.camera().target.latitude).toBeCloseTo(55.74, 4);
        expect(engine.camera().zoom).toBeCloseTo(13, 6);
        expect(made.filter((e) => e === engine).length).toBe(1);

        flushSync(() => root.unmount());
        // A destroyed engine answers camera() with an error of code 'destroyed', which is how the
        // test tells that unmounting reached it.
        expect(failureOf(() => engine.camera())).toMatchObject({ code: 'destroyed' });
        expect(element.querySelector('.leaflet-container')).toBe(null);
      } finally {
        element.remove();
      }
    });

    it('taps reach the handler of the latest render, and a refused list keeps the last drawing', async () => {
      const element = box(360, 480);
      const root = createRoot(element);
      let engine: MapEngine | undefined;
      const taps: string[] = [];
      const load = () =>
        import('#/platform/web/leaflet_map_engine').then(
          ({ LeafletMapEngine }) =>
            new LeafletMapEngine({ kind: 'leaflet', chosen: 'google', standInNote: null }),
        );
      const draw = (props: Partial<MapViewProps>) =>
        flushSync(() =>
          root.render(<MapView load={load} camera={camera} onReady={(e) => (engine = e)} {...props} />),
        );
      try {
        // This handler is replaced before any tap, so "first" in the list would mean that the
        // engine had kept the handler of its mount.
        draw({ onMapTap: () => taps.push('first'), markers: [marker('a', 55.75)] });
        await until('the map', () => engine !== undefined);
        draw({
          onMapTap: (at: LatLng) => taps.push(`second ${at.latitude.toFixed(3)}`),
          markers: [marker('a', 55.75)],
        });
        engine!.testHooks.tapAt({ latitude: 55.754, longitude: 37.62 });
        expect(taps).toEqual(['second 55.754']);
        // Two markers share an id, so the list is refused as a whole. Had either new entry been
        // applied, the latitudes below would include 55.76 or hold two values.
        const broken = [marker('a', 55.75), marker('a', 55.76)];
        draw({ markers: broken });
        expect(engine!.testHooks.drawn().markers.map((m) => m.position.latitude)).toEqual([55.75]);
      } finally {
        // Unmounting belongs to the clean-up here, so the engine goes even when an expectation
        // failed.
        flushSync(() => root.unmount());
        element.remove();
      }
    });
  });
}
