/** The screen's orientation lock. */
export interface ScreenOrientation {
  /** Allows portrait-up and portrait-down only. Hosts without a screen do nothing. */
  lockPortrait(): Promise<void>;
}
