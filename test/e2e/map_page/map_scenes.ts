/*
 * Builds the objects that the map page draws for its two scenes: a small demo for screenshots and
 * a crowded one for the benchmark. Positions are given in metres from one fixed centre and turned
 * into degrees by a shared helper. Both scenes come out the same on every call, so pictures and
 * timings can be compared between runs.
 */
import type { CameraPosition, LatLng, MapCircle, MapMarker, MapPolyline } from '#/platform/ports/map_engine';

export interface MapSceneObjects {
  camera: CameraPosition;
  markers: MapMarker[];
  circles: MapCircle[];
  polyline: MapPolyline | null;
  ownPosition: LatLng | null;
}

const red = 0xfff44336;
const redFill = 0x4df44336;
const moscow = { latitude: 55.7522, longitude: 37.6156 };
/**
 * A degree of latitude is taken as 111,195 m; a degree of longitude is shorter by the cosine of
 * the latitude. 1,000 m north adds about 0.0090° and 1,000 m east about 0.0160° here. The cosine
 * is that of the centre, so this suits only short distances.
 */
const at = (east: number, north: number): LatLng => ({
  latitude: moscow.latitude + north / 111_195,
  longitude: moscow.longitude + east / (111_195 * Math.cos((moscow.latitude * Math.PI) / 180)),
});
const zone = (id: string, centre: LatLng, radiusMetres: number): MapCircle => ({
  id,
  centre,
  radiusMetres,
  fillColour: redFill,
  strokeColour: red,
  strokeWidth: 1,
  tappable: true,
});

/** What the device map and the zone page will show together: a few tags, zones, a track, the phone. */
export function demoScene(): MapSceneObjects {
  // The last point is also where the keys tag stands, so the line ends at its marker.
  const track = [at(-900, -600), at(-500, -350), at(-150, -420), at(200, -100), at(450, 150), at(700, 380)];
  return {
    camera: { target: moscow, zoom: 14 },
    markers: [
      { id: 'tag-keys', position: track.at(-1)!, caption: '2026-12-20 24:15:07' },
      { id: 'tag-bag', position: at(-700, 500), caption: '2026-12-20 18:02:44' },
      { id: 'tag-car', position: at(300, -800), caption: '2026-12-19 09:30:00' },
    ],
    circles: [
      zone('home', at(-350, 250), 250),
      zone('office', at(600, -450), 100.1),
      {
        ...zone('current_location', at(60, 40), 5.1),
        strokeWidth: 5,
        fillColour: red,
        strokeColour: redFill,
        tappable: false,
      },
    ],
    polyline: { points: track, colour: 0xcc2f7ff0, width: 3 },
    ownPosition: at(60, 40),
  };
}

/**
 * The device map at its busiest: 50 tags at their newest places (one marker
 * each), the current tag's 60 positions as the line, and 100 zones.
 */
export function benchScene(): MapSceneObjects {
  // The seed starts afresh in each call, which makes the "random" places repeatable. The draws are
  // taken in order, markers first, so changing the number of markers also moves the zones.
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Picks a place in a square around the centre: 6000 reaches up to 3,000 m each way.
  const spread = (metres: number) => at((random() - 0.5) * metres, (random() - 0.5) * metres);
  const markers = Array.from({ length: 50 }, (_, i) => ({
    id: `tag-${i}`,
    position: spread(6000),
    caption: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 12:${String(i % 60).padStart(2, '0')}:00`,
  }));
  // Runs from 3,000 m west to 2,900 m east in steps of 100 m, swinging up to 800 m north and
  // south.
  const track = Array.from({ length: 60 }, (_, i) => at(-3000 + i * 100, Math.sin(i / 6) * 800));
  const circles = Array.from({ length: 100 }, (_, i) =>
    zone(`zone-${i}`, spread(8000), 100 + random() * 400),
  );
  return {
    camera: { target: moscow, zoom: 13 },
    markers,
    circles,
    polyline: { points: track, colour: 0xcc2f7ff0, width: 3 },
    ownPosition: moscow,
  };
}
