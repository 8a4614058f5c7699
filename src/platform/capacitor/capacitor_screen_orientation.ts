import type { ScreenOrientation } from '../ports/screen_orientation';

/**
 * The activity is declared `sensorPortrait` in the Android manifest (portrait
 * up and down, as the lock asks), so there is nothing to lock at run time.
 */
export class CapacitorScreenOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {}
}
