import type { ScreenOrientation } from '../ports/screen_orientation';

/** Node has no screen. */
export class NodeScreenOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {}
}
