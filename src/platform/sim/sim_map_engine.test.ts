/*
 * Checks the simulated map through its public calls and test hooks, on a plain object with a
 * client width and height in place of a page element. Camera moves are judged by where a point
 * lands and by the reasons the idle listener collects, and the factory by the descriptions of the
 * engines it makes.
 */
import { describe, expect, it } from 'vitest';
import type { CameraMoveReason } from '#/platform/ports/map_engine';
import { SimMapEngine } from './sim_map_engine';
import { SimMapEngineFactory } from './sim_map_engines';

describe('SimMapEngine', () => {
  it("a user's drag moves the map with the finger and rests as a gesture", async () => {
    const engine = new SimMapEngine();
    const rests: CameraMoveReason[] = [];
    engine.setListeners({ onCameraIdle: (_camera, reason) => rests.push(reason) });
    const target = { latitude: 55.75, longitude: 37.62 };
    await engine.mount({ clientWidth: 400, clientHeight: 600 }, { camera: { target, zoom: 15 } });
    // The container's centre is (200, 300). Dragging by (-120, 60) makes the place under (320,
    // 240) the new centre, so the old target shows at (80, 360).
    engine.pan(-120, 60);
    const moved = engine.testHooks.pointOf(target);
    expect(moved.x).toBeCloseTo(200 - 120, 6);
    expect(moved.y).toBeCloseTo(300 + 60, 6);
    await engine.moveCamera({ target, zoom: 15 });
    // Mounting reports no rest, so the drag's entry comes first.
    expect(rests).toEqual(['gesture', 'app']);
  });

  it('is refused taps before it is mounted', () => {
    const engine = new SimMapEngine();
    // Markers are accepted before mounting; just the tap needs a mounted map.
    engine.setMarkers([{ id: 'a', position: { latitude: 1, longitude: 2 } }]);
    expect(() => engine.testHooks.tapMarker('a')).toThrow(expect.objectContaining({ code: 'state' }));
  });
});

describe('SimMapEngineFactory', () => {
  it('makes engines that say which provider was chosen and why another stands in', async () => {
    // With a Yandex key alone, choice 1 gets a note and choice 0 gets none.
    const factory = new SimMapEngineFactory({ yandexMapsKey: 'y-key' });
    const google = await factory.create(1);
    const yandex = await factory.create(0);
    expect(google.description).toEqual({
      kind: 'sim',
      chosen: 'google',
      standInNote: [
        'Карта Google не настроена: показана офлайн-карта',
        'Google Maps is not set up: showing the offline map',
      ],
    });
    expect(yandex.description).toEqual({ kind: 'sim', chosen: 'yandex', standInNote: null });
    expect(factory.made).toEqual([google, yandex]);
  });
});
