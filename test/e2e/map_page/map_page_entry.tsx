// The map engines on a page of their own: the MapEngine contract and the React binding run
// here on the Leaflet engine (window.runMapContracts), and ?scene=demo|bench draws a full
// map for the screenshots and the benchmark, in the theme of the address (&dark=1).
import '#/app_ui/fonts.css';
import '#/app_ui/theme.css';
import type { MapEngine } from '#/platform/ports/map_engine';
import type { LeafletMapEngine } from '#/platform/web/leaflet_map_engine';
import { WebMapEngineFactory } from '#/platform/web/web_map_engines';
import { runAll, type ContractResult } from '../contracts/vitest_shim';
import { mapEngineContract } from '../../contracts/map_engine_contract';
import { describeMapViewBinding } from './map_view_suite';
import { benchScene, demoScene } from './map_scenes';

declare global {
  interface Window {
    runMapContracts?: () => Promise<ContractResult[]>;
    mapPage?: {
      engine: MapEngine;
      /** performance.now() when the scene started, was mounted, and had its base layer drawn. */
      times: { startedAt: number; mountedAt: number; drawnAt: number };
      /** Every place the map reported a tap at, and why the camera last rested. */
      taps: { latitude: number; longitude: number }[];
      rests: string[];
    };
  }
}

const params = new URLSearchParams(location.search);
document.documentElement.classList.toggle('dark', params.get('dark') === '1');

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

function box(width: number, height: number): HTMLDivElement {
  const element = document.createElement('div');
  element.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(element);
  return element;
}

const description = { kind: 'leaflet', chosen: 'google', standInNote: null } as const;

// The engine's code (and Leaflet's CSS) is a chunk of its own, as in the app.
const leaflet = async () => {
  const { LeafletMapEngine } = await import('#/platform/web/leaflet_map_engine');
  return new LeafletMapEngine(description);
};

mapEngineContract('LeafletMapEngine', async (width, height) => {
  const element = box(width, height);
  return {
    engine: await leaflet(),
    container: element,
    resize: (w, h) => {
      element.style.width = `${w}px`;
      element.style.height = `${h}px`;
    },
    // ResizeObserver reports before the next frame is painted.
    settle: async () => {
      await nextFrame();
      await nextFrame();
    },
    cleanup: async () => element.remove(),
  };
});
describeMapViewBinding(box);

window.runMapContracts = () => runAll();

const scene = params.get('scene');
if (scene === 'demo' || scene === 'bench') {
  document.body.style.margin = '0';
  const element = box(window.innerWidth, window.innerHeight);
  const startedAt = performance.now();
  // &maps=N makes the engine as the app will: chosen by the stored value and this build's settings.
  const maps = params.get('maps');
  const engine =
    maps === null
      ? await leaflet()
      : await new WebMapEngineFactory({ host: 'browser', language: () => 'en' }).create(Number(maps));
  const taps: { latitude: number; longitude: number }[] = [];
  const rests: string[] = [];
  engine.setListeners({
    onMapTap: (position) => taps.push(position),
    onCameraIdle: (_camera, reason) => rests.push(reason),
  });
  const objects = scene === 'demo' ? demoScene() : benchScene();
  // &without=markers,circles,line leaves those out (the benchmark's baselines).
  const without = new Set((params.get('without') ?? '').split(','));
  if (!without.has('markers')) engine.setMarkers(objects.markers);
  if (!without.has('circles')) engine.setCircles(objects.circles);
  if (!without.has('line')) engine.setPolyline(objects.polyline);
  engine.setOwnPosition(objects.ownPosition);
  const zoom = Number(params.get('zoom') ?? objects.camera.zoom);
  engine
    .mount(element, { camera: { ...objects.camera, zoom }, zoomButtons: params.get('buttons') === '1' })
    .then(async () => {
      const mountedAt = performance.now();
      if ('whenBaseDrawn' in engine) await (engine as LeafletMapEngine).whenBaseDrawn();
      await nextFrame();
      window.mapPage = { engine, times: { startedAt, mountedAt, drawnAt: performance.now() }, taps, rests };
    })
    .catch((error: unknown) => console.error('The scene did not draw', error));
}
