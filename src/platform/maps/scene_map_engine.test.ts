/*
 * Drives `SceneMapEngine` through a subclass whose `load` and `open` wait on promises the test
 * resolves, so `destroy` and the setters can be called at a chosen stage of a mount. The subclass
 * draws nothing and writes its calls to a log. The tests compare that log whole, so a call too
 * many, missing or out of order fails them.
 */
import { describe, expect, it } from 'vitest';
import type {
  CameraPosition,
  MapCircle,
  MapContainer,
  MapMarker,
  MountOptions,
} from '#/platform/ports/map_engine';
import type { KeyedDiff } from './map_scene';
import { SceneMapEngine } from './scene_map_engine';

/**
 * A promise runs its executor at once, so `resolve` is set before it is returned; hence the `!`.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A timer fires only after the pending promise callbacks have run, so by then a mount whose `load`
 * was released is waiting in `open`.
 */
const settled = () => new Promise<void>((done) => setTimeout(done, 0));

/** An engine whose service and map arrive when the test says, as Google's and Yandex's do. */
class SlowEngine extends SceneMapEngine {
  readonly log: string[] = [];
  readonly loaded = deferred();
  readonly opened = deferred();
  /**
   * Field initialisers run after `super()`, so the scene these hooks capture exists already.
   */
  readonly testHooks = this.sceneHooks();

  constructor() {
    super({ kind: 'sim', chosen: 'google', standInNote: null }, (container) => container);
  }

  protected override async load(): Promise<void> {
    this.log.push('load');
    await this.loaded.promise;
  }
  protected async open(_container: MapContainer, options: MountOptions): Promise<void> {
    // `firstCamera` is read only now, after `load`, so a move made meanwhile shows beside the zoom
    // the mount asked for.
    this.log.push(`open at ${this.firstCamera.zoom} (asked ${options.camera.zoom})`);
    await this.opened.promise;
  }
  protected drawMarkers({ added, changed, removed }: KeyedDiff<MapMarker>): void {
    this.log.push(`markers +${added.length} ~${changed.length} -${removed.length}`);
  }
  protected drawCircles({ added }: KeyedDiff<MapCircle>): void {
    // Mounting draws the circles even when there are none; that empty call stays out of the log.
    if (added.length) this.log.push(`circles +${added.length}`);
  }
  protected drawLine(): void {}
  protected drawDot(): void {}
  protected cameraNow(): CameraPosition {
    return this.firstCamera;
  }
  protected async move(camera: CameraPosition): Promise<void> {
    this.log.push(`move to ${camera.zoom}`);
  }
  protected close(): void {
    this.log.push('close');
  }
}

const container = { clientWidth: 300, clientHeight: 400 };
const camera = { target: { latitude: 55.75, longitude: 37.62 }, zoom: 14 };
// Each at its own place: markers that share one are redrawn as others join or leave them.
const marker = (id: string): MapMarker => ({
  id,
  position: { latitude: 55.75, longitude: 37.62 + id.charCodeAt(0) / 1000 },
});

describe('SceneMapEngine', () => {
  it.each([
    {
      phase: 'while its service loads',
      // Nothing may be made in a container the screen has given up.
      log: ['load', 'close'],
      destroyAfter: async (_engine: SlowEngine) => undefined,
    },
    {
      phase: 'while its map is being made',
      // The map that arrives late is closed at once rather than left on the page.
      log: ['load', 'open at 14 (asked 14)', 'close', 'close'],
      destroyAfter: async (engine: SlowEngine) => {
        engine.loaded.resolve();
        await settled();
      },
    },
  ])('destroyed $phase, it draws nothing and the mount ends quietly', async ({ log, destroyAfter }) => {
    const engine = new SlowEngine();
    engine.setMarkers([marker('a')]);
    const mounting = engine.mount(container, { camera });
    await destroyAfter(engine);
    engine.destroy();
    // Does nothing where `destroyAfter` has resolved it already.
    engine.loaded.resolve();
    engine.opened.resolve();
    await expect(mounting).resolves.toBeUndefined();
    expect(engine.log).toEqual(log);
  });

  it('what the app sets while the map is on its way is drawn once, from the camera it moved to last', async () => {
    const engine = new SlowEngine();
    engine.setMarkers([marker('a')]);
    const mounting = engine.mount(container, { camera });
    engine.setMarkers([marker('a'), marker('b')]);
    await engine.moveCamera({ ...camera, zoom: 9 });
    // The scene holds "a" by now, but the hook checks that the map is shown before it looks for
    // the marker.
    expect(() => engine.testHooks.tapMarker('a')).toThrow(expect.objectContaining({ code: 'state' }));
    engine.loaded.resolve();
    await settled();
    // Still before the map is there: the scene drops "a" and takes "c", so the first draw adds two
    // markers, "b" and "c".
    engine.setMarkers([marker('b'), marker('c')]);
    engine.opened.resolve();
    await mounting;
    engine.setMarkers([marker('c')]);
    await engine.moveCamera({ ...camera, zoom: 12 });
    expect(engine.log).toEqual([
      'load',
      'open at 9 (asked 14)',
      'markers +2 ~0 -0',
      'markers +0 ~0 -1',
      'move to 12',
    ]);
  });
});
