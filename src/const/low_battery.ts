/** At or below this level a tag needs a new battery. */
export const LOW_BATTERY_PERCENT = 15;

/** 0 is what a tag's record holds before its first battery read, so it is not a warning. */
export function isLowBattery(level: number): boolean {
  return level > 0 && level <= LOW_BATTERY_PERCENT;
}
