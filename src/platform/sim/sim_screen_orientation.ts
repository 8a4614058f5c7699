/*
 * Remembers a portrait lock in `locked`, which stays undefined until then.
 */
import type { ScreenOrientation } from '../ports/screen_orientation';

export class SimScreenOrientation implements ScreenOrientation {
  locked: 'portrait' | undefined;

  async lockPortrait(): Promise<void> {
    this.locked = 'portrait';
  }
}
