// Kept for the real-browser host (Web Bluetooth); the simulated web build does not use it yet.
import type { ScreenOrientation } from '../ports/screen_orientation';

type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

export class WebScreenOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as unknown as LockableOrientation | undefined;
    try {
      // Desktop browsers refuse the lock outside full screen; the layout copes either way.
      await orientation?.lock?.('portrait');
    } catch {
      // not supported here
    }
  }
}
