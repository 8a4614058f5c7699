/** Alert durations (seconds) the settings screen offers. */
export const listSoundTimeDevice: readonly number[] = Object.freeze([0, 10, 20, 30, 40, 50, 60]);

/** Alert frequencies the settings screen offers. */
export const listFrequencySoundTimeDevice: readonly number[] = Object.freeze([
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
]);
