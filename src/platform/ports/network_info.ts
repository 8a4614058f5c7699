export type NetworkInfoErrorCode =
  /** The app may not read Wi-Fi details (Android wants the location permission for the name). */
  | 'permission-denied'
  /** This host cannot tell its Wi-Fi details. */
  | 'unsupported'
  | 'platform';

export class NetworkInfoError extends Error {
  constructor(
    readonly code: NetworkInfoErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'NetworkInfoError';
  }
}

/**
 * The phone's current Wi-Fi network. Adapters: sim, node (the machine's
 * wireless interface), web (unsupported), capacitor.
 *
 * Both answers are read fresh on every call; neither waits for a network.
 */
export interface NetworkInfo {
  /**
   * The phone's IPv4 address on the Wi-Fi network, as dotted text
   * ("192.168.1.23"); null when the phone is not on Wi-Fi. Rejects with
   * NetworkInfoError only.
   */
  getWifiIP(): Promise<string | null>;
  /**
   * The Wi-Fi network's name (SSID) without quotes; null when the phone is
   * not on Wi-Fi or the platform hides the name. Rejects with NetworkInfoError only.
   */
  getWifiName(): Promise<string | null>;
}

/** How an adapter serves each call: ok, throws `unsupported`, or answers what the platform lets it see. */
export type NetworkInfoSupport = Readonly<Record<keyof NetworkInfo, 'ok' | 'throws' | 'approximated'>>;
