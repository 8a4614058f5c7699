import type { LatLng } from '#/platform/ports/map_engine';

// WGS 84, the ellipsoid the zone check measures on.
const a = 6_378_137;
const f = 1 / 298.257223563;
const b = a * (1 - f);

/**
 * The place `distance` metres from `from` on the initial bearing (degrees from
 * north), by Vincenty's direct formula on WGS 84.
 */
export function destination(from: LatLng, bearingDegrees: number, distance: number): LatLng {
  const rad = Math.PI / 180;
  const alpha1 = bearingDegrees * rad;
  const sinAlpha1 = Math.sin(alpha1);
  const cosAlpha1 = Math.cos(alpha1);
  const tanU1 = (1 - f) * Math.tan(from.latitude * rad);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const sigma1 = Math.atan2(tanU1, cosAlpha1);
  const sinAlpha = cosU1 * sinAlpha1;
  const cosSqAlpha = 1 - sinAlpha * sinAlpha;
  const uSq = (cosSqAlpha * (a * a - b * b)) / (b * b);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  let sigma = distance / (b * A);
  for (let i = 0; i < 100; i++) {
    const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
    const sinSigma = Math.sin(sigma);
    const cosSigma = Math.cos(sigma);
    const deltaSigma =
      B *
      sinSigma *
      (cos2SigmaM +
        (B / 4) *
          (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
            (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
    const next = distance / (b * A) + deltaSigma;
    const done = Math.abs(next - sigma) < 1e-12;
    sigma = next;
    if (done) break;
  }
  const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
  const sinSigma = Math.sin(sigma);
  const cosSigma = Math.cos(sigma);
  const x = sinU1 * sinSigma - cosU1 * cosSigma * cosAlpha1;
  const latitude = Math.atan2(
    sinU1 * cosSigma + cosU1 * sinSigma * cosAlpha1,
    (1 - f) * Math.sqrt(sinAlpha * sinAlpha + x * x),
  );
  const lambda = Math.atan2(sinSigma * sinAlpha1, cosU1 * cosSigma - sinU1 * sinSigma * cosAlpha1);
  const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
  const L =
    lambda -
    (1 - C) *
      f *
      sinAlpha *
      (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  let longitude = from.longitude + L / rad;
  longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: latitude / rad, longitude };
}

/**
 * A circle on the ground as a closed ring of `vertices` points (the first
 * repeated at the end), for maps that draw polygons but no circles.
 */
export function geodesicCircle(centre: LatLng, radiusMetres: number, vertices = 64): LatLng[] {
  const ring: LatLng[] = [];
  for (let i = 0; i < vertices; i++) ring.push(destination(centre, (360 * i) / vertices, radiusMetres));
  ring.push(ring[0]!);
  return ring;
}
