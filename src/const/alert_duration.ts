/** The alert durations (seconds) a tag can be armed with, and the byte that arms each. */
const DURATION_CODES: ReadonlyMap<number, number> = new Map([
  [0, 0],
  [10, 1],
  [20, 2],
  [30, 3],
  [40, 4],
  [50, 5],
  [60, 6],
]);

/** The arm-alert byte for an alert duration in seconds; a duration the tag does not know arms 10 s. */
export function getTimeSound(soundTimeDevice: number): number {
  return DURATION_CODES.get(soundTimeDevice) ?? 1;
}
