// Round steps for the offline map's latitude/longitude grid, in degrees.
const steps = [
  90, 45, 30, 15, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001,
];

/** The finest round step whose lines stand at least `minGapPx` apart at this zoom (256 px tiles). */
export function graticuleStep(zoom: number, minGapPx = 80): number {
  const pxPerDegree = (256 * 2 ** zoom) / 360;
  let chosen = steps[0]!;
  for (const step of steps) if (step * pxPerDegree >= minGapPx) chosen = step;
  return chosen;
}

/** Multiples of `step` from `from` to `to`, both included, without float drift (0.1 + 0.2 ≠ 0.3). */
export function graticuleLines(from: number, to: number, step: number): number[] {
  const lines: number[] = [];
  const decimals = stepDecimals(step);
  for (let i = Math.ceil(from / step - 1e-9); i * step <= to + 1e-9; i++)
    lines.push(Number((i * step).toFixed(decimals)));
  return lines;
}

function stepDecimals(step: number): number {
  return String(step).split('.')[1]?.length ?? 0;
}

/** "55.75°N", "37.6°E", "0°": as many decimals as the step has. */
export function graticuleLabel(value: number, axis: 'latitude' | 'longitude', step: number): string {
  const decimals = stepDecimals(step);
  const text = Math.abs(value).toFixed(decimals);
  if (Number(text) === 0) return '0°';
  const side = axis === 'latitude' ? (value > 0 ? 'N' : 'S') : value > 0 ? 'E' : 'W';
  return `${text}°${side}`;
}
