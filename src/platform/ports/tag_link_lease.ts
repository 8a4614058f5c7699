/** The app's grant to run the tag links: the lease's epoch at the grant. */
export interface TagLinkGrant {
  readonly epoch: number;
}

/**
 * The app page's side of the tag-link lease: one owner of the tag links at a
 * time, the app's page or the background page. Adapters: sim (the simulated
 * phone's native stand-in), capacitor (the native side decides), and hosts
 * with no background tag watch (web, node, the real browser), which grant at once.
 */
export interface TagLinkClaim {
  /**
   * Resolves once the app may run its tag links; while the background page
   * still runs them, that is after it has let go. Rejects when the platform
   * cannot say.
   */
  claim(): Promise<TagLinkGrant>;
}
