import type { Observable } from 'rxjs';

/** How the phone reaches the network right now. */
export type ConnectivityKind = 'none' | 'mobile' | 'wifi' | 'other';

export const CONNECTIVITY_KINDS: readonly ConnectivityKind[] = ['none', 'mobile', 'wifi', 'other'];

/**
 * The phone's connectivity. Adapters: sim, node (the machine's interfaces,
 * polled), web (navigator.onLine and the Network Information API), capacitor.
 */
export interface Connectivity {
  /** The kind right now. Never rejects: a host that cannot tell answers `other` while online. */
  checkConnectivity(): Promise<ConnectivityKind>;
  /**
   * The current kind first on every subscription (as Android's network
   * callback reports the network it finds), then one value for every change
   * of network: a change of kind, and a move to another Wi-Fi network (`wifi`
   * again, since its address may differ). Never fails or completes.
   */
  readonly onConnectivityChanged: Observable<ConnectivityKind>;
}
