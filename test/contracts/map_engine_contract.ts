/*
 * Holds a MapEngine to one set of behaviours for its camera, markers, circles, line, own dot and
 * taps, and for the calls it must refuse. Each case starts with an unmounted engine and a 360 by
 * 480 container, mounts, sets what it needs, lets the engine settle where drawing has to catch up,
 * and reads the result through `engine.testHooks`. The same hooks perform the taps, and `listen`
 * gathers what the listeners hear. Distances are judged in pixels through the engine's own
 * projection or in metres on the ground through `haversineM`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { haversineM } from '#/platform/haversine';
import type {
  CameraMoveReason,
  CameraPosition,
  LatLng,
  MapCircle,
  MapContainer,
  MapEngine,
  MapMarker,
} from '#/platform/ports/map_engine';

export interface MapEngineFixture {
  engine: MapEngine;
  /** Not mounted yet: each case mounts when it wants. */
  container: MapContainer;
  /** Gives the container a new size in CSS pixels. */
  resize(width: number, height: number): void;
  /** Lets the engine catch up with sizes and drawing (frames in a browser). */
  settle(): Promise<void>;
  /**
   * Called after the engine has been destroyed, and also when a case failed before mounting.
   */
  cleanup(): Promise<void>;
}

const moscow: LatLng = { latitude: 55.7522, longitude: 37.6156 };
const camera: CameraPosition = { target: moscow, zoom: 14 };
const red = 0xfff44336;
const redFill = 0x4df44336;

/**
 * The caption falls back to the id, so a case that does not care about captions can still predict
 * what is drawn.
 */
const marker = (id: string, latitude: number, longitude: number, caption = id): MapMarker => ({
  id,
  position: { latitude, longitude },
  caption,
});
/**
 * Takes taps unless told otherwise; pass false as the last argument for a circle that lets them
 * through to the map.
 */
const circle = (id: string, centre: LatLng, radiusMetres: number, tappable = true): MapCircle => ({
  id,
  centre,
  radiusMetres,
  fillColour: redFill,
  strokeColour: red,
  strokeWidth: 2,
  tappable,
});
/** A place `metresEast` and `metresNorth` from the given one (close enough at these distances). */
const offset = (from: LatLng, metresEast: number, metresNorth: number): LatLng => ({
  latitude: from.latitude + metresNorth / 111_195,
  longitude: from.longitude + metresEast / (111_195 * Math.cos((from.latitude * Math.PI) / 180)),
});

/**
 * Returns what the action threw, or undefined if it threw nothing, which then fails the caller's
 * `toMatchObject`. It sees only errors thrown at the call; a promise that rejects later passes
 * through unnoticed.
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
 * What the listeners heard, kept by kind and in order of arrival within each kind. The order
 * between kinds is not recorded.
 */
interface Taps {
  map: LatLng[];
  markers: string[];
  circles: string[];
  idle: { camera: CameraPosition; reason: CameraMoveReason }[];
}

/**
 * The returned arrays keep filling as events come, so a case calls this once and reads them later.
 * It takes over all four listeners, so events from before the call are missing.
 */
function listen(engine: MapEngine): Taps {
  const taps: Taps = { map: [], markers: [], circles: [], idle: [] };
  engine.setListeners({
    onMapTap: (position) => taps.map.push(position),
    onMarkerTap: (id) => taps.markers.push(id),
    onCircleTap: (id) => taps.circles.push(id),
    onCameraIdle: (at, reason) => taps.idle.push({ camera: at, reason }),
  });
  return taps;
}

/** Run against an engine that projects like a web map (every engine here does). */
export function mapEngineContract(
  name: string,
  make: (width: number, height: number) => Promise<MapEngineFixture>,
) {
  describe(`${name} honours MapEngine`, () => {
    let fixture: MapEngineFixture;
    let engine: MapEngine;

    beforeEach(async () => {
      // The size behind the plain numbers in the cases: the middle of 360 by 480 is the point
      // (180, 240).
      fixture = await make(360, 480);
      engine = fixture.engine;
    });
    afterEach(async () => {
      // The engine goes first, while its container still exists. One case has already destroyed it
      // by now, so this relies on a second `destroy` being harmless.
      engine.destroy();
      await fixture.cleanup();
    });

    // Screen distance under the camera of the moment, so the same two places lie further apart at
    // a higher zoom. Both points are taken from one camera, which must not move in between.
    const pixelsBetween = (a: LatLng, b: LatLng) => {
      const [pa, pb] = [engine.testHooks.pointOf(a), engine.testHooks.pointOf(b)];
      return Math.hypot(pa.x - pb.x, pa.y - pb.y);
    };

    it('shows the camera it was mounted with, centred, and moves it at once without animation', async () => {
      await engine.mount(fixture.container, { camera });
      // The second argument is a number of decimals: 6 allows a difference under 0.0000005, and
      // the 5 used for degrees allows under 0.000005, roughly half a metre of latitude.
      expect(engine.camera().zoom).toBeCloseTo(14, 6);
      expect(engine.camera().target.latitude).toBeCloseTo(moscow.latitude, 5);
      expect(engine.camera().target.longitude).toBeCloseTo(moscow.longitude, 5);
      // With no decimals asked for, the point may be off by less than half a pixel from the middle
      // of the container.
      expect(engine.testHooks.pointOf(moscow).x).toBeCloseTo(180, 0);
      expect(engine.testHooks.pointOf(moscow).y).toBeCloseTo(240, 0);
      const petersburg = { latitude: 59.9386, longitude: 30.3141 };
      await engine.moveCamera({ target: petersburg, zoom: 11.5 });
      expect(engine.camera().target.latitude).toBeCloseTo(petersburg.latitude, 5);
      expect(engine.camera().target.longitude).toBeCloseTo(petersburg.longitude, 5);
      expect(engine.camera().zoom).toBeCloseTo(11.5, 6);
    });

    it('an animated move resolves with the camera there, and it comes to rest as the app moved it', async () => {
      await engine.mount(fixture.container, { camera });
      const taps = listen(engine);
      // 800 m east and 300 m south, at an unchanged zoom, so the animation is a pure shift.
      const near = offset(moscow, 800, -300);
      await engine.moveCamera({ target: near, zoom: 14 }, { animate: true });
      expect(pixelsBetween(engine.camera().target, near)).toBeLessThan(1);
      // Takes the last rest reported, since the engine may have come to rest earlier as well. The
      // reason must be the app's, although the camera moved over time as it would under a finger.
      expect(taps.idle.at(-1)?.reason).toBe('app');
      expect(pixelsBetween(taps.idle.at(-1)!.camera.target, near)).toBeLessThan(1);
    });

    it('draws markers by id and, on a new list, changes only what changed', async () => {
      await engine.mount(fixture.container, { camera });
      engine.setMarkers([marker('a', 55.75, 37.61), marker('b', 55.755, 37.62), marker('c', 55.748, 37.6)]);
      // The count after the first list is the baseline; only what the later lists add to it is
      // checked.
      const made = engine.testHooks.objectsMade();
      // Against the first list, `a` is unchanged, `b` has a new place and caption, `c` is dropped
      // and `d` is new. Only `d` may cost a new object, which is why the count may rise by exactly
      // one.
      engine.setMarkers([
        marker('a', 55.75, 37.61),
        marker('b', 55.756, 37.625, '2026-12-20 24:15:07'),
        marker('d', 55.751, 37.63),
      ]);
      await fixture.settle();
      const drawn = engine.testHooks.drawn().markers.map(({ id, position, caption }) => ({
        id,
        position,
        caption,
      }));
      // Sorted by id because the order of drawing after a mixed change is not what this case is
      // about.
      expect([...drawn].sort((x, y) => x.id.localeCompare(y.id))).toEqual([
        { id: 'a', position: { latitude: 55.75, longitude: 37.61 }, caption: 'a' },
        { id: 'b', position: { latitude: 55.756, longitude: 37.625 }, caption: '2026-12-20 24:15:07' },
        { id: 'd', position: { latitude: 55.751, longitude: 37.63 }, caption: 'd' },
      ]);
      // Only the new marker was made; the moved one was moved.
      expect(engine.testHooks.objectsMade() - made).toBe(1);
      // The same list again makes nothing.
      engine.setMarkers([marker('a', 55.75, 37.61), marker('d', 55.751, 37.63)]);
      expect(engine.testHooks.objectsMade() - made).toBe(1);
      // Read without settling, so a dropped marker must be gone from the hooks as soon as the call
      // returns.
      expect(engine.testHooks.drawn().markers.map((m) => m.id)).toEqual(['a', 'd']);
    });

    it('markers are tapped by id, and an id that is not drawn is refused', async () => {
      await engine.mount(fixture.container, { camera });
      const taps = listen(engine);
      engine.setMarkers([marker('tag-1', 55.75, 37.61), marker('tag-2', 55.755, 37.62)]);
      await fixture.settle();
      engine.testHooks.tapMarker('tag-2');
      engine.testHooks.tapMarker('tag-1');
      expect(taps.markers).toEqual(['tag-2', 'tag-1']);
      // A tap that a marker took must not also reach the map listener.
      expect(taps.map).toEqual([]);
      expect(failureOf(() => engine.testHooks.tapMarker('tag-3'))).toMatchObject({
        name: 'MapEngineError',
        code: 'unknown-object',
      });
    });

    it('markers are buttons named by their label, else their caption, and follow a new label', async () => {
      await engine.mount(fixture.container, { camera });
      engine.setMarkers([
        { ...marker('bag', 55.75, 37.61, '2026-12-18 18:40:12'), label: 'Рюкзак, 2026-12-18 18:40:12' },
        marker('keys', 55.755, 37.62, '2026-12-19 24:15:42'),
      ]);
      await fixture.settle();
      // Reads the drawn state afresh at each call, so the same function serves before and after
      // the labels change.
      const named = () => engine.testHooks.drawn().markers.map(({ id, role, name }) => ({ id, role, name }));
      expect(named()).toEqual([
        { id: 'bag', role: 'button', name: 'Рюкзак, 2026-12-18 18:40:12' },
        { id: 'keys', role: 'button', name: '2026-12-19 24:15:42' },
      ]);
      // Only the label of `bag` differs; its place and caption are the same. An engine that
      // compared just those two would keep the old name.
      engine.setMarkers([
        { ...marker('bag', 55.75, 37.61, '2026-12-18 18:40:12'), label: 'Сумка, 2026-12-18 18:40:12' },
        marker('keys', 55.755, 37.62, '2026-12-19 24:15:42'),
      ]);
      await fixture.settle();
      expect(named()[0]).toEqual({ id: 'bag', role: 'button', name: 'Сумка, 2026-12-18 18:40:12' });
    });

    it('markers at one place stand apart, each taking its own tap, and close up when one goes', async () => {
      await engine.mount(fixture.container, { camera });
      const taps = listen(engine);
      const here = offset(moscow, 100, 50);
      // Three markers with exactly the same position, so any distance between their boxes comes
      // from the engine spreading them out.
      const three = ['a', 'b', 'c'].map((id) => marker(id, here.latitude, here.longitude));
      engine.setMarkers(three);
      await fixture.settle();
      const boxes = three.map(({ id }) => engine.testHooks.markerBox(id));
      const place = engine.testHooks.pointOf(here);
      // A row centred on the place, no two boxes overlapping.
      expect((boxes[0]!.left + boxes[2]!.right) / 2).toBeCloseTo(place.x, 0);
      // Boxes may touch but not overlap, and they must stand from left to right in the order of
      // the list, since each is compared with the one before it.
      for (let i = 1; i < boxes.length; i++)
        expect(boxes[i]!.left).toBeGreaterThanOrEqual(boxes[i - 1]!.right);
      // `tapAt` takes a place on the map, so the middle of each box is turned from pixels into a
      // position first. All three share one position, so only where the finger lands can tell them
      // apart.
      for (const box of boxes)
        engine.testHooks.tapAt(
          engine.testHooks.positionAt({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 }),
        );
      expect(taps.markers).toEqual(['a', 'b', 'c']);
      expect(taps.map).toEqual([]);
      // Alone again, a marker stands on its place.
      engine.setMarkers([three[1]!]);
      await fixture.settle();
      const alone = engine.testHooks.markerBox('b');
      expect((alone.left + alone.right) / 2).toBeCloseTo(place.x, 0);
      // A marker that has left the list has no box, and asking for one is refused, not answered
      // with the last known box.
      expect(failureOf(() => engine.testHooks.markerBox('a'))).toMatchObject({ code: 'unknown-object' });
    });

    it.each([
      { place: 'on the equator', centre: { latitude: 0.5, longitude: 10 } },
      { place: 'in Moscow', centre: moscow },
      { place: 'in Murmansk', centre: { latitude: 68.97, longitude: 33.08 } },
    ])('a 500 m circle $place measures 1 km across on the ground, both ways', async ({ centre }) => {
      // A web map stretches the ground by 1 / cos(latitude). At 68.97 degrees the cosine is about
      // 0.36, so a circle drawn with the equator's scale would measure some 360 m across there and
      // not 1,000. Near the equator that mistake would hardly show, hence the three places.
      await engine.mount(fixture.container, { camera: { target: centre, zoom: 14 } });
      engine.setCircles([circle('zone', centre, 500)]);
      await fixture.settle();
      const box = engine.testHooks.circleBox('zone');
      const middleY = (box.top + box.bottom) / 2;
      const middleX = (box.left + box.right) / 2;
      // The ends are the left and right edges at middle height, so this is the diameter and not
      // the diagonal of the box. The same is done from top to bottom, which catches a circle
      // stretched one way only.
      const across = haversineM(
        engine.testHooks.positionAt({ x: box.left, y: middleY }),
        engine.testHooks.positionAt({ x: box.right, y: middleY }),
      );
      const upDown = haversineM(
        engine.testHooks.positionAt({ x: middleX, y: box.top }),
        engine.testHooks.positionAt({ x: middleX, y: box.bottom }),
      );
      // Ten metres either way is one per cent of the diameter, which leaves room for edges that
      // fall between pixels.
      expect(Math.abs(across - 1000)).toBeLessThan(10);
      expect(Math.abs(upDown - 1000)).toBeLessThan(10);
    });

    it('a tap reports its place on the map; on a circle that takes taps only the circle; through one that takes none', async () => {
      await engine.mount(fixture.container, { camera });
      const taps = listen(engine);
      const zone = offset(moscow, -300, 200);
      const phone = offset(moscow, 300, -200);
      // The two circles lie about 720 m apart with radii of 150 and 100 m, so they do not overlap
      // and each tap has one possible taker.
      engine.setCircles([circle('zone', zone, 150), circle('current_location', phone, 100, false)]);
      await fixture.settle();
      const empty = offset(moscow, 250, 350);
      // Outside both circles. The next tap is about 72 m from the middle of `zone`, inside its 150
      // m; the one after is about 28 m from the middle of the phone's circle, inside its 100 m,
      // and goes through to the map.
      engine.testHooks.tapAt(empty);
      engine.testHooks.tapAt(offset(zone, 60, -40));
      engine.testHooks.tapAt(offset(phone, 20, 20));
      engine.testHooks.tapCircle('zone');
      // This circle takes no taps, so tapping it by id ends as a tap on the map at its centre.
      // That makes three map taps in all, beside two on `zone`.
      engine.testHooks.tapCircle('current_location');
      expect(taps.circles).toEqual(['zone', 'zone']);
      expect(taps.map.length).toBe(3);
      // Places come back within a pixel of where the finger was.
      expect(pixelsBetween(taps.map[0]!, empty)).toBeLessThan(1.5);
      expect(pixelsBetween(taps.map[1]!, offset(phone, 20, 20))).toBeLessThan(1.5);
      expect(pixelsBetween(taps.map[2]!, phone)).toBeLessThan(1.5);
      expect(failureOf(() => engine.testHooks.tapCircle('gone'))).toMatchObject({ code: 'unknown-object' });
    });

    it('a circle a map tap adds is drawn there and takes the next tap at once', async () => {
      await engine.mount(fixture.container, { camera });
      const zones: MapCircle[] = [];
      const tapped: string[] = [];
      // Sets its own listeners in place of `listen`, as the map tap has to change the circles from
      // inside the callback.
      engine.setListeners({
        onMapTap: (position) => {
          zones.push(circle(`zone-${zones.length + 1}`, position, 100.1));
          // Hands over a copy, so a later push to `zones` cannot alter the list the engine was
          // given.
          engine.setCircles([...zones]);
        },
        onCircleTap: (id) => tapped.push(id),
      });
      const first = offset(moscow, -200, 0);
      const second = offset(moscow, 250, 150);
      engine.testHooks.tapAt(first);
      // No settling between the two taps: the engine must accept a new list of circles during one
      // tap and be ready for the next straight away.
      engine.testHooks.tapAt(second);
      await fixture.settle();
      const drawn = engine.testHooks.drawn().circles;
      expect(drawn.map((c) => [c.id, c.radiusMetres, c.tappable])).toEqual([
        ['zone-1', 100.1, true],
        ['zone-2', 100.1, true],
      ]);
      expect(pixelsBetween(drawn[1]!.centre, second)).toBeLessThan(1.5);
      // These land on the circles just made, the second about 42 m from the first centre and so
      // inside 100.1 m. They must go to the circles, which is why no third zone appears at the
      // end.
      engine.testHooks.tapAt(second);
      engine.testHooks.tapAt(offset(first, 30, 30));
      expect(tapped).toEqual(['zone-2', 'zone-1']);
      expect(zones.length).toBe(2);
    });

    it('changes a circle in place: a new radius and centre are drawn, a dropped one goes', async () => {
      await engine.mount(fixture.container, { camera });
      engine.setCircles([circle('a', moscow, 100.1), circle('b', offset(moscow, 400, 0), 100.1)]);
      const made = engine.testHooks.objectsMade();
      // Moves `a` by 10 m each way and widens it, and drops `b` by leaving it out. The number of
      // objects made must stay as it was, so `a` has to be changed and not replaced.
      engine.setCircles([circle('a', offset(moscow, 10, 10), 250)]);
      await fixture.settle();
      const [drawn] = engine.testHooks.drawn().circles;
      expect(engine.testHooks.drawn().circles.length).toBe(1);
      expect(drawn?.radiusMetres).toBe(250);
      expect(pixelsBetween(drawn!.centre, offset(moscow, 10, 10))).toBeLessThan(0.5);
      expect(engine.testHooks.objectsMade()).toBe(made);
      const box = engine.testHooks.circleBox('a');
      const across = haversineM(
        engine.testHooks.positionAt({ x: box.left, y: (box.top + box.bottom) / 2 }),
        engine.testHooks.positionAt({ x: box.right, y: (box.top + box.bottom) / 2 }),
      );
      // The new radius of 250 m gives 500 m across. Measuring the box shows that the drawing
      // followed, and not only the value the hook reports.
      expect(Math.abs(across - 500)).toBeLessThan(8);
    });

    it('the line and the own dot come, change and go, and the dot takes no taps', async () => {
      await engine.mount(fixture.container, { camera });
      const taps = listen(engine);
      const points = [moscow, offset(moscow, 200, 100), offset(moscow, 400, -50)];
      engine.setPolyline({ points, colour: red, width: 3 });
      engine.setOwnPosition(offset(moscow, -100, -100));
      await fixture.settle();
      expect(engine.testHooks.drawn().polyline?.length).toBe(3);
      expect(pixelsBetween(engine.testHooks.drawn().ownPosition!, offset(moscow, -100, -100))).toBeLessThan(
        0.5,
      );
      // Lands on the own dot. The dot has no listener of its own, so the tap must come out as one
      // on the map.
      engine.testHooks.tapAt(offset(moscow, -100, -100));
      expect(taps.map.length).toBe(1);
      engine.setPolyline({ points: points.slice(0, 2), colour: red, width: 3 });
      engine.setOwnPosition(moscow);
      // Read without settling, so a shorter line must show two points as soon as the call returns.
      expect(engine.testHooks.drawn().polyline?.length).toBe(2);
      expect(pixelsBetween(engine.testHooks.drawn().ownPosition!, moscow)).toBeLessThan(0.5);
      // Null takes the line and the dot away, and the hooks then report null as well, not
      // undefined.
      engine.setPolyline(null);
      engine.setOwnPosition(null);
      expect(engine.testHooks.drawn().polyline).toBe(null);
      expect(engine.testHooks.drawn().ownPosition).toBe(null);
    });

    it('what is set before mounting is drawn once the map is there', async () => {
      engine.setMarkers([marker('early', 55.751, 37.612)]);
      engine.setCircles([circle('zone', moscow, 120)]);
      engine.setOwnPosition(moscow);
      // The camera can be asked for before there is a map; which one it gives is left open.
      expect(engine.camera()).toBeDefined();
      await engine.mount(fixture.container, { camera });
      await fixture.settle();
      const drawn = engine.testHooks.drawn();
      expect(drawn.markers.map((m) => m.id)).toEqual(['early']);
      expect(drawn.circles.map((c) => c.id)).toEqual(['zone']);
      expect(drawn.ownPosition).toBeDefined();
    });

    it('follows its container from no size at all, keeping the camera in the middle', async () => {
      // No width or height at mounting, as for a container that is not laid out yet. The engine
      // must keep its camera until the real size comes and then centre on it.
      fixture.resize(0, 0);
      await engine.mount(fixture.container, { camera });
      await fixture.settle();
      fixture.resize(320, 560);
      await fixture.settle();
      expect(engine.testHooks.viewportSize()).toEqual({ width: 320, height: 560 });
      const centre = engine.testHooks.pointOf(moscow);
      // Half of 320 by 560 is (160, 280), so the target must move to the new middle as the
      // container grows.
      expect(centre.x).toBeCloseTo(160, 0);
      expect(centre.y).toBeCloseTo(280, 0);
      // Taps land where they are drawn in the grown map.
      const taps = listen(engine);
      // Twenty pixels in from the right and bottom edges, where a tap would go astray if the
      // engine still worked with an earlier size.
      const corner = engine.testHooks.positionAt({ x: 300, y: 540 });
      engine.testHooks.tapAt(corner);
      expect(pixelsBetween(taps.map[0]!, corner)).toBeLessThan(1.5);
    });

    it('refuses a place off the map for a tap', async () => {
      await engine.mount(fixture.container, { camera });
      // At zoom 14 a view 360 pixels wide covers a few kilometres at most, so a place 50 km east
      // is far outside it.
      expect(failureOf(() => engine.testHooks.tapAt(offset(moscow, 50_000, 0)))).toMatchObject({
        code: 'not-in-view',
      });
    });

    it.each([
      {
        what: 'two markers with one id',
        // Each `act` takes the engine as an argument, because the table is built before
        // `beforeEach` has set one.
        act: (e: MapEngine) => e.setMarkers([marker('a', 55, 37), marker('a', 56, 37)]),
      },
      { what: 'a marker past the pole', act: (e: MapEngine) => e.setMarkers([marker('a', 91, 37)]) },
      { what: 'a marker at NaN', act: (e: MapEngine) => e.setMarkers([marker('a', Number.NaN, 37)]) },
      { what: 'a circle of radius 0', act: (e: MapEngine) => e.setCircles([circle('z', moscow, 0)]) },
      { what: 'a circle of negative radius', act: (e: MapEngine) => e.setCircles([circle('z', moscow, -5)]) },
      {
        what: 'a camera zoom of NaN',
        act: (e: MapEngine) => e.moveCamera({ target: moscow, zoom: Number.NaN }),
      },
    ])('refuses $what and keeps what it drew', async ({ act }) => {
      await engine.mount(fixture.container, { camera });
      engine.setMarkers([marker('kept', 55.75, 37.61)]);
      engine.setCircles([circle('kept', moscow, 100)]);
      // Catches both kinds of failure: a setter that throws at the call and a camera move whose
      // promise rejects. `failureOf` would miss the second kind.
      const failure = await (async () => {
        try {
          await act(engine);
        } catch (error) {
          return error;
        }
        return undefined;
      })();
      expect(failure).toMatchObject({ name: 'MapEngineError', code: 'invalid' });
      // The bad list must be judged in full before anything is changed. An engine that applied the
      // first `a` and then met its duplicate would have lost `kept` by now.
      expect(engine.testHooks.drawn().markers.map((m) => m.id)).toEqual(['kept']);
      expect(engine.testHooks.drawn().circles.map((c) => c.id)).toEqual(['kept']);
    });

    it('after destroy every call is refused, and destroying again is harmless', async () => {
      await engine.mount(fixture.container, { camera });
      engine.setMarkers([marker('a', 55.75, 37.61)]);
      engine.destroy();
      engine.destroy();
      // One call of each sort: setters, a reader and a test hook. All must fail with the same
      // code, even where the argument itself would be fine.
      for (const call of [
        () => engine.setMarkers([]),
        () => engine.setCircles([]),
        () => engine.camera(),
        () => engine.testHooks.tapMarker('a'),
      ])
        expect(failureOf(call)).toMatchObject({ name: 'MapEngineError', code: 'destroyed' });
    });
  });
}
