import type { ScreenOrientation } from '../ports/screen_orientation';

/**
 * The activity is declared portrait in the Android manifest, so the screen
 * never turns and there is nothing to lock at run time.
 */
export class CapacitorScreenOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {}
}
