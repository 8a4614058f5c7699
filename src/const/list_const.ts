/** Alert durations (seconds) the settings screen offers. */
export const listSoundTimeDevice: readonly number[] = Object.freeze([0, 10, 20, 30, 40, 50, 60]);

/** Alert frequencies the settings screen offers. */
export const listFrequencySoundTimeDevice: readonly number[] = Object.freeze([
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
]);

/** Grace times (seconds) a drop may wait for the tag to come back before it alarms. */
export const listDropGraceSeconds: readonly number[] = Object.freeze([10, 30, 60]);

/** Distances (metres) the phone may go from a dropped tag before it alarms. */
export const listDropDistanceM: readonly number[] = Object.freeze([30, 50, 100]);
